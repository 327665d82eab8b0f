// A busy machine can take more than the 1 s default for a loopback reply and its redraw;
// waitFor still returns as soon as its check holds.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 15000 });

// Two modals shown at once, or (iOS) one shown while another is being dismissed: on a phone the
// second never appears, so no test may pass that does it.
afterEach(() => {
  const { modalPresentation } = require('./src/widgets/modal-presentation.test-util');
  const violations = modalPresentation.takeViolations();
  modalPresentation.reset();
  if (violations.length > 0) throw new Error(violations.join('\n'));
});
