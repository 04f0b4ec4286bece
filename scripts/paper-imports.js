// Where react-native-paper's own Babel plugin sends each named import: to the
// one file that defines it, instead of the index that evaluates every
// component the library has. The library's table lacks the theme object.
// Every path is under lib/module, on the phone and on the web alike, so the
// app holds one copy of the library (its "react-native" entry would be src/).
const library = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...library,
  mappings: {
    ...library.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
