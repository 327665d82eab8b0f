// A busy machine can take more than the 1 s default for a loopback reply and its redraw;
// waitFor still returns as soon as its check holds.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 15000 });
