import { rasterIcons, showIcons, type TableIcons } from './raster-icons';

const icons = (tag: string): TableIcons => ({
  editLight: `data:image/png;base64,${tag}EL`,
  removeLight: `data:image/png;base64,${tag}RL`,
  editDark: `data:image/png;base64,${tag}ED`,
  removeDark: `data:image/png;base64,${tag}RD`,
  editMask: `data:image/svg+xml;utf8,<svg id='${tag}EM'/>`,
  removeMask: `data:image/svg+xml;utf8,<svg id='${tag}RM'/>`,
});

const rule = (sheet: string, selector: string) =>
  sheet.split('\n').find((r) => r.startsWith(`app-week-table ${selector} {`));

afterEach(() => document.getElementById('week-table-icons')?.remove());

describe("the table's icon sheet", () => {
  it('names each image in the rule of its ink and icon, and a second call replaces them', () => {
    showIcons(document, icons('a'));
    showIcons(document, icons('b'));
    const sheets = document.head.querySelectorAll('style#week-table-icons');
    expect(sheets).toHaveLength(1);
    const text = sheets[0].textContent ?? '';
    expect(text).not.toContain('aEL');
    expect(rule(text, '.light-ink .edit')).toContain('url("data:image/png;base64,bEL")');
    expect(rule(text, '.light-ink .remove')).toContain('bRL');
    expect(rule(text, '.dark-ink .edit')).toContain('bED');
    expect(rule(text, '.dark-ink .remove')).toContain('bRD');
    expect(rule(text, 'td:not(.light-ink, .dark-ink) .edit::before')).toContain('mask-image: url(');
    expect(rule(text, 'td:not(.light-ink, .dark-ink) .edit::before')).toContain('bEM');
    expect(rule(text, 'td:not(.light-ink, .dark-ink) .remove::before')).toContain('bRM');
  });

  it('keeps the vector artwork where the browser cannot make bitmaps', async () => {
    const vectors = { edit: "data:image/svg+xml;utf8,<svg fill='#fff'/>" };
    expect(await rasterIcons(vectors, 18)).toEqual(vectors);
  });
});
