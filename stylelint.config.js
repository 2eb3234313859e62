// stylelint over the app's styles (`npm test` runs it first): the recommended rules for CSS and Vue
// files, and the app's own rule that a screen or a component names no colour: they take their colours
// from the theme variables of src/style.css, so that a change of tone is made in one place.
const colourLiteral = ['/#[0-9a-fA-F]{3,8}\\b/', '/\\brgba?\\(\\s*[\\d.]/', '/\\bhsla?\\(\\s*[\\d.]/'];

export default {
  extends: ['stylelint-config-recommended', 'stylelint-config-recommended-vue'],
  ignoreFiles: [
    '**/node_modules/**',
    '**/dist/**',
    'e2e/**',
    'bench/**',
    'server/**',
  ],
  rules: {
    // Sizes are written in rpx (1/750 of the app's column), which the build turns into calc(); the
    // value check knows only CSS's own units.
    'unit-no-unknown': [true, { ignoreUnits: ['rpx'] }],
    'declaration-property-value-no-unknown': null,
    // Scoped styles order their rules by the part they style, not by specificity.
    'no-descending-specificity': null,
  },
  overrides: [
    {
      files: ['app/src/{pages,components,platform,host}/**/*.vue', 'app/src/{pages,components,platform,host}/**/*.css'],
      rules: {
        'color-no-hex': true,
        'color-named': 'never',
        'declaration-property-value-disallowed-list': { '/.*/': colourLiteral },
      },
    },
    {
      // The theme itself: its tones are the one place a colour is written; its rules use them too.
      files: ['app/src/style.css'],
      rules: { 'declaration-property-value-disallowed-list': { '/^(?!--)/': colourLiteral } },
    },
  ],
};
