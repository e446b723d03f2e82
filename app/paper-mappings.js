// Paper's own table of where each export lives, for its Babel import rewriter, with the one
// export the app uses that the table lacks: an unmapped name would pull in Paper's whole index.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
