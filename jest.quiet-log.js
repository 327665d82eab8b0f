// The diagnostic log writes to the console; under Jest the tests read it through sinks instead.
require('@orvik/core').log.setConsoleEnabled(false);
