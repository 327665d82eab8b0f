// The project README tells a newcomer what the demo holds; it must say what the seed holds.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defaultScenario } from './scenario';

const root = join(__dirname, '..', '..', '..');
const readme = readFileSync(join(root, 'README.md'), 'utf8');

/** The rows of the README's table whose header row starts with `firstHeader`, as cells. */
function table(firstHeader: string): Record<string, string>[] {
  // Splitting on '\n' and trimming each cell later also copes with a carriage return after the
  // closing pipe.
  const lines = readme.split('\n');
  const start = lines.findIndex((line) => line.startsWith(`| ${firstHeader} |`));
  // findIndex gives -1 when no header matches. Stopping here reports that plainly, before
  // lines[-1] reaches cells as undefined.
  expect(start).toBeGreaterThanOrEqual(0);
  // "| a | b |" splits into an empty text, a, b and another empty text; the slice drops both ends.
  // A row without its closing pipe would lose its last cell.
  const cells = (line: string) => line.split('|').slice(1, -1).map((cell) => cell.trim());
  const headers = cells(lines[start]);
  const rows: Record<string, string>[] = [];
  // Starts two lines down to pass the header and its separator row, and ends at the first line
  // without a leading pipe.
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith('|')) break;
    rows.push(Object.fromEntries(cells(line).map((cell, i) => [headers[i], cell])));
  }
  return rows;
}

const FAMILY = { dsc: 'DSC', paradox: 'Paradox', honeywell: 'Honeywell' } as const;
const yesNo = (flag: boolean) => (flag ? 'yes' : 'no');

describe('the README and the demo scenario', () => {
  const scenario = defaultScenario();

  it('lists every demo account with its family, users, keypad, history with a map and zones to bypass', () => {
    const expected = scenario.accounts.map((account) => {
      const users = scenario.users.filter((u) => u.accounts.includes(account.id)).map((u) => u.email.split('@')[0]);
      // The seed's only geo parameter sits in the fifth event of history(). Account 1005 keeps
      // just the first two events, so it has a history without a map.
      const withMap = (account.events ?? []).some((e) => e.params.some((p) => p.geo !== undefined));
      const bypass = account.templates.some((t) => t.cmd.includes('{ANULAR}'));
      // These keys must match the README's column headers exactly, because table() names each cell
      // by its header.
      return {
        Account: String(account.id),
        Name: `${account.name ?? '(no name)'}${account.active === false ? ' (communicator inactive)' : ''}`,
        'Panel family': FAMILY[account.family],
        Users: users.join(', '),
        Keypad: yesNo(account.keypad),
        'History with a map': account.history && !withMap ? 'history without a map' : yesNo(account.history && withMap),
        'Zones to bypass': bypass ? String(account.zones.length) : 'none',
      };
    });
    expect(table('Account')).toEqual(expected);
  });

  it('gives each demo user with the password and an alarm key every one of their panels accepts', () => {
    const expected = scenario.users.map((user) => {
      const accounts = scenario.accounts.filter((a) => user.accounts.includes(a.id));
      // For the demo user this starts with 1234 and 654321 from account 1001. Account 1003 lacks
      // 654321, which leaves 1234. A user without accounts would throw here.
      const shared = accounts[0].userCodes.map((c) => c.code).filter((code) => accounts.every((a) => a.userCodes.some((c) => c.code === code)));
      return { User: user.email, Password: user.password, 'Alarm key': shared[0], ids: user.accounts };
    });
    const rows = table('User').map((row) => {
      // "1001 to 1005" gives 1005 - 1001 + 1 = 5 consecutive ids; any other text is read as a
      // comma-separated list.
      const range = /^(\d+) to (\d+)$/.exec(row.Accounts);
      const ids = range
        ? Array.from({ length: Number(range[2]) - Number(range[1]) + 1 }, (_, i) => Number(range[1]) + i)
        : row.Accounts.split(',').map((id) => Number(id.trim()));
      return { User: row.User, Password: row.Password, 'Alarm key': row['Alarm key'], ids };
    });
    expect(rows).toEqual(expected);
  });

  it('`npm start` prints the same demo login and alarm key', () => {
    // The start scripts are plain Node modules, outside this package's transform: read as text.
    const source = readFileSync(join(root, 'scripts', 'lib', 'start-output.mjs'), 'utf8');
    // Matches a single-quoted literal only. Without a match the value is undefined and the
    // expectation below fails.
    const DEMO_LOGIN_LINE = /export const DEMO_LOGIN_LINE = '([^']+)'/.exec(source)?.[1];
    const demo = scenario.users[0];
    expect(DEMO_LOGIN_LINE).toContain(`${demo.email} / ${demo.password}, alarm key ${table('User')[0]['Alarm key']}`);
  });
});
