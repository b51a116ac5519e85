import type { FontFamilies } from './fonts';

export const fontFamilies: FontFamilies = { regular: 'PingFangRegular', medium: 'PingFangMedium' };

// Both families are the visitor's own CJK faces, found by name; nothing is downloaded. Debian's
// Noto Sans CJK has no medium weight, so its bold stands in last.
const faces: readonly [family: string, weight: number, sources: readonly string[]][] = [
  [
    fontFamilies.regular,
    400,
    [
      'PingFang SC Regular',
      'PingFangSC-Regular',
      'Noto Sans CJK SC',
      'NotoSansCJKsc-Regular',
      'Source Han Sans SC',
      'SourceHanSansSC-Regular',
      'Microsoft YaHei',
    ],
  ],
  [
    fontFamilies.medium,
    500,
    [
      'PingFang SC Medium',
      'PingFangSC-Medium',
      'Noto Sans CJK SC Medium',
      'NotoSansCJKsc-Medium',
      'Source Han Sans SC Medium',
      'SourceHanSansSC-Medium',
      'Microsoft YaHei Bold',
      'NotoSansCJKsc-Bold',
    ],
  ],
];

if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.textContent = faces
    .map(
      ([family, weight, sources]) =>
        `@font-face{font-family:"${family}";font-weight:${weight};src:${sources.map((s) => `local("${s}")`).join(',')};}`,
    )
    .join('\n');
  document.head.appendChild(style);
}
