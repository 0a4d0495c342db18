/** @type {import('stylelint').Config} */
export default {
  extends: ['stylelint-config-standard-scss'],
  rules: {
    // The toolkit's colours come as "r, g, b" lists in custom properties (--ion-color-primary-rgb),
    // which only the comma form of rgba() can take; one notation for every colour.
    'color-function-notation': 'legacy',
    'color-function-alias-notation': 'with-alpha',
    'alpha-value-notation': 'number',
    'color-hex-length': 'long',
    // Blank lines are layout, and Prettier keeps the layout.
    'at-rule-empty-line-before': null,
    'custom-property-empty-line-before': null,
    'declaration-empty-line-before': null,
    'scss/double-slash-comment-empty-line-before': null,
  },
};
