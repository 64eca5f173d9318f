// Runs the console's styles through the Mantine preset, with its defaults.
module.exports = {
  plugins: {
    'postcss-preset-mantine': {},
  },
};
