// What `npm start` may print on the terminal, and how it tells a server's error line from the
// rest of its output (which goes to the log file).

/** The demo users of the local back end's seed and the alarm key their panels accept. */
export const DEMO_LOGIN_LINE = 'Demo login: demo@example.com / demo1234, alarm key 1234   (also otro@example.com / otro1234)';

// Colour and cursor codes of a terminal.
// eslint-disable-next-line no-control-regex
const ANSI = /\x1b\[[0-9;]*[A-Za-z]/g;

/** A server's line that reports a failure (a warning is not one: it stays in the log file). */
export function isErrorLine(raw) {
  const line = raw.replace(ANSI, '').trim();
  if (/\bWARN\b|^warning\b/i.test(line)) return false;
  return /\b(error|errors|failed|fatal|exception|cannot|unable to|EADDRINUSE|ENOSPC|EACCES)\b/i.test(line);
}

/**
 * Every line `npm start` may print, as patterns (after colours and the progress line's rewrite
 * are taken off). A line outside them is one a newcomer has to ignore.
 */
export const ALLOWED_START_LINES = [
  /^$/,
  // Set-up on a fresh machine.
  /^Installing the dependencies \(npm ci, \d+ packages; the first time takes several minutes\)\.\.\.$/,
  /^The dependencies changed \(\d+: .*\); installing them as the lock file lists them\.\.\.$/,
  /^ {2}\.\.\. (\d+ min )?\d+ s: \d+ of \d+ packages in place$/,
  /^added \d+ packages(, removed \d+ packages)?(, changed \d+ packages)? in [\d.]+m?s$/,
  /^Dependencies installed in (\d+ min )?\d+ s\.$/,
  // Progress.
  /^Starting the Auth emulator and the local monitoring service\.\.\.$/,
  /^Starting the app's dev server\.\.\.$/,
  /^Building the app and every page \(the first time on this machine takes a minute or more\)\.\.\.$/,
  /^Building the app and every page: (built [\w./@-]+ \((\d+ min )?\d+ s\)|\.\.\. still building \((\d+ min )?\d+ s\))$/,
  /^Built \d+ bundles in (\d+ min )?\d+ s\.$/,
  // The banner.
  /^ {2}Orvik is running\.$/,
  /^ {4}App: {8}http:\/\/localhost:\d+$/,
  new RegExp(`^    ${DEMO_LOGIN_LINE.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`),
  /^ {4}Console: {4}http:\/\/127\.0\.0\.1:\d+\/ {2}\(skins, scenarios, panel families, alarms, pushes, failures\)$/,
  /^ {4}Logs: {7}\S+ {2}\(npm start -- --verbose shows them here\)$/,
  /^ {2}Ctrl-C stops everything\.$/,
  // The goodbye.
  /^Stopping\.\.\.$/,
  /^Stopped the app's dev server \(http:\/\/localhost:\d+\) and the local monitoring service \(http:\/\/127\.0\.0\.1:\d+\) with its Auth emulator \(port \d+\)\.$/,
];

/** The lines of `output` outside the allow-list. */
export function unexpectedStartLines(output) {
  return output
    .replace(ANSI, '')
    .split(/\r?\n|\r/)
    .filter((line) => !ALLOWED_START_LINES.some((pattern) => pattern.test(line)));
}
