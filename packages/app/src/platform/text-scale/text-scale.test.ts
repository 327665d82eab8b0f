/*
 * Feeds single CSS rules to textSizesInRem and checks that pixel text sizes come out divided by
 * 16, in rem.
 */
import { textSizesInRem } from './index.web';

describe("the browser's texts at the reader's text size", () => {
  it.each([
    ['.r-a{font-size:16px;}', '.r-a{font-size:1rem;}'],
    ['.r-b{line-height:22px;color:red;}', '.r-b{line-height:1.375rem;color:red;}'],
    // react-native-web's default text style is a shorthand.
    ['.css-text{font:14px -apple-system,BlinkMacSystemFont;}', '.css-text{font:0.875rem -apple-system,BlinkMacSystemFont;}'],
    ['.r-c{font-size:12.5px;}', '.r-c{font-size:0.78125rem;}'],
  ])('%s is written %s', (rule, written) => {
    expect(textSizesInRem(rule)).toBe(written);
  });

  it('leaves every other size in pixels: boxes keep their size, only text follows', () => {
    // Holds neither 'font' nor 'line-height', so it takes the early return and the pattern never
    // runs on it.
    const rule = '.r-d{width:100px;height:20px;margin-top:8px;border-radius:4px;letter-spacing:1px;}';
    expect(textSizesInRem(rule)).toBe(rule);
  });
});
