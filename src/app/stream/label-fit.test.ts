import { LabelFitter, fitLabel, type FitterWindow } from './label-fit';

describe('fitting a card label', () => {
  // start size, small line, available width, width at the start size -> size, lines
  it.each([
    ['fits as it is', 40, 8, 100, 60, 40, 1],
    ['fills the line exactly: may overflow by a fraction, so shrinks', 40, 8, 100, 100, 38, 1],
    ['too wide: shrinks in proportion', 40, 8, 100, 200, 19, 1],
    ['would go below the floor: two lines at the floor', 40, 8, 60, 400, 10, 2],
    ['the floor is never below the small line', 40, 14, 60, 400, 14, 2],
    ['a start size below the floor stays', 9, 8, 60, 400, 9, 2],
    ['nothing measured (hidden): left at the start size', 40, 8, 0, 0, 40, 1],
  ])('%s', (_name, startSize, smallSize, available, natural, size, lines) => {
    const fit = fitLabel({ startSize, smallSize, available, natural });
    expect(fit.lines).toBe(lines);
    expect(fit.size).toBeCloseTo(size, 0);
    if (lines === 1 && natural > 0) expect((fit.size / startSize) * natural).toBeLessThan(available);
  });
});

describe('the fitter', () => {
  function fakeWindow() {
    const frames: (() => void)[] = [];
    const win: FitterWindow = {
      requestAnimationFrame: (run) => frames.push(run),
      cancelAnimationFrame: () => undefined,
      getComputedStyle: (el) => ({ fontSize: (el as HTMLElement).dataset['size'] ?? '0' }),
    };
    return { win, frames };
  }

  function label(width: number, natural: number): HTMLElement {
    const el = document.createElement('span');
    el.textContent = 'Dinner Jazz';
    el.dataset['size'] = '40px';
    Object.defineProperty(el, 'clientWidth', { value: width });
    Object.defineProperty(el, 'scrollWidth', { value: natural });
    document.body.append(el);
    return el;
  }

  it('fits every label in one frame, however many ask', () => {
    const { win, frames } = fakeWindow();
    const fitter = new LabelFitter(win);
    const wide = label(100, 200);
    const narrow = label(100, 50);
    fitter.add(wide, null);
    fitter.add(narrow, null);
    fitter.schedule();
    expect(frames).toHaveLength(1);
    frames[0]!();
    expect(parseFloat(wide.style.fontSize)).toBeLessThan(20);
    expect(narrow.style.fontSize).toBe('');
    fitter.dispose();
  });

  it('marks a label that needs two lines', () => {
    const { win, frames } = fakeWindow();
    const fitter = new LabelFitter(win);
    const el = label(40, 400);
    fitter.add(el, null);
    frames[0]!();
    expect(el.classList.contains('fit-wrapped')).toBe(true);
    fitter.dispose();
  });

  it.each<[string, number, number, string, boolean]>([
    ['a name that fits stays as it is', 60, 50, '', false],
    ['a name a little too wide shrinks on its line', 60, 66, '10.3px', false],
    ['a name far too wide takes two lines at the floor', 60, 300, '10px', true],
  ])('fits the small line on its own: %s', (_, width, natural, size, twoLines) => {
    const { win, frames } = fakeWindow();
    const fitter = new LabelFitter(win);
    const short = label(60, 50);
    const name = label(width, natural);
    name.dataset['size'] = '12px';
    const remove = fitter.add(short, name);
    frames[0]!();
    expect(name.style.fontSize).toBe(size);
    expect(name.classList.contains('fit-wrapped')).toBe(twoLines);
    expect(short.style.fontSize).toBe('');
    remove();
    fitter.fitAll();
    fitter.dispose();
  });
});
