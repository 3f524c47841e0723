import { hex2rgb } from './hex-color';

describe('hex2rgb', () => {
  it.each([
    ['#0a0B0c', { r: 10, g: 11, b: 12 }],
    ['#FFFFFF', { r: 255, g: 255, b: 255 }],
    ['#000000', { r: 0, g: 0, b: 0 }],
    ['#f80', { r: 255, g: 136, b: 0 }],
    ['#abc', { r: 170, g: 187, b: 204 }],
    ['#ABC', { r: 170, g: 187, b: 204 }],
  ])('%s gives %o', (text, rgb) => {
    expect(hex2rgb(text)).toEqual(rgb);
  });

  it.each([
    ['0a0B0c'],
    ['red'],
    [undefined],
    [null],
    [123456],
    [''],
    ['#'],
    ['#abcd'],
    ['#0a0B0'],
    ['#0a0B0c0'],
    ['#ggg'],
    [' #abc'],
    ['#abc '],
    ['#12345g'],
  ])('%s gives no value', (text) => {
    expect(hex2rgb(text)).toBeUndefined();
  });
});
