/*
 * Runs one administration command and ends. Backup and restore work straight from the settings,
 * while every other command shares one database connection that is closed whatever happens.
 * Arguments are checked in `main` before the function that does the work is called, and mistakes
 * are thrown as `InvalidData`. All errors end in the handler at the bottom, which prints them and
 * sets the exit code.
 */
import path from 'node:path';
import { createUser } from '../accounts/accounts';
import { grantCredits, userIdByName } from '../admin/users';
import { loadConfig } from '../config';
import { InvalidData } from '../http/envelope';
import { countMailByState, listMail } from '../mail/queue';
import { approveTransaction, rejectTransaction } from '../purchases/approval';
import { commandLine } from '../store/audit';
import { openDatabase, sql } from '../store/db';
import { backup, restore } from './backup';

/** The commands that work on copies of the data, not through a connection of their own. */
const copies = ['backup', 'restore'];

const defaultGrantReason = 'Granted from the command line.';
const mailListLength = 100;

const usage = `Usage: npm run admin -- <command>
  create-admin NAME EMAIL   create an administrator (password from PELORA_ADMIN_PASSWORD, or asked)
  grant NAME CREDITS [REASON]
                            add credits to a user's balance; the reason shows in their history
  approve TRANSACTION_ID    mark a pending purchase complete and credit it
          [--duplicate]     approve a purchase recorded as a duplicate, once the others with its txid are checked
  reject TRANSACTION_ID     mark a pending or duplicate purchase rejected
  users                     list the users
  mail                      list the mail queue, newest first, with the count in each state
  backup DIR                copy the database, the files and the package and price files into DIR (new
                            or empty) while the servers run
  restore DIR               put a backup in place, into an empty database and files folder, before the
                            servers start`;

/** Reads a line without echoing it, so the password never shows on screen. */
function askHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  process.stdout.write(prompt);
  // Input from a pipe or a file has no echo to turn off. It is read to its end and the first line
  // is the answer, so "one\ntwo\n" gives "one".
  if (!stdin.isTTY) {
    return new Promise((resolve) => {
      let buffer = '';
      stdin.setEncoding('utf8');
      stdin.on('data', (chunk) => {
        buffer += chunk;
      });
      stdin.on('end', () => {
        process.stdout.write('\n');
        resolve(buffer.split(/\r?\n/)[0]);
      });
    });
  }
  return new Promise((resolve) => {
    let value = '';
    // Raw mode stops the echo, but also the terminal's own handling of Enter, Ctrl-C and
    // backspace, which the loop below has to take over.
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    const onData = (chunk: string) => {
      // A paste can bring several characters in one chunk. Whatever follows the line end in that
      // chunk is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          // The terminal gets its normal mode back before the caller goes on. Without the pause,
          // the open input could keep the process from ending.
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stdout.write('\n');
          resolve(value);
          return;
        }
        // In raw mode Ctrl-C arrives as a character and raises no signal. 130 is the usual exit
        // code for an interrupt: 128 plus signal number 2.
        if (ch === '\u0003') process.exit(130);
        // Terminals send one or the other of these codes for backspace. On an empty value, `slice`
        // leaves it empty.
        value = ch === '\u007f' || ch === '\b' ? value.slice(0, -1) : value + ch;
      }
    };
    stdin.on('data', onData);
    stdin.resume();
  });
}

/**
 * Fifteen digits stay below 2^53, so the number is exact. "007" gives 7, while "0", "-5", "1.5"
 * and "1e3" are refused, as is a missing argument.
 */
function wholeNumber(text: string | undefined, what: string): number {
  if (!text || !/^\d{1,15}$/.test(text) || Number(text) === 0)
    throw new InvalidData(`${what} must be a positive whole number.`);
  return Number(text);
}

async function main(args: string[]): Promise<void> {
  const config = loadConfig();
  const [command, ...rest] = args;
  if (
    !command ||
    !['create-admin', 'grant', 'approve', 'reject', 'users', 'mail', ...copies].includes(command)
  ) {
    console.log(usage);
    // Calling without a command is a request for help and succeeds; an unknown command is an error
    // for the calling script.
    process.exitCode = command ? 1 : 0;
    return;
  }
  // Handled before a database is opened: restore refuses a data folder that already holds a SQLite
  // file, so none may be made on the way here.
  if (command === 'backup' || command === 'restore') {
    if (rest.length !== 1) throw new InvalidData(`${command} needs a DIR.`);
    console.log(await (command === 'backup' ? backup : restore)(config, path.resolve(rest[0])));
    return;
  }
  const db = await openDatabase(config.dataDir, config.databaseUrl);
  try {
    switch (command) {
      case 'create-admin': {
        const [username, email] = rest;
        if (!username || !email) throw new InvalidData('create-admin needs a NAME and an EMAIL.');
        // An empty variable counts as unset and leads to the question.
        const password = process.env.PELORA_ADMIN_PASSWORD || (await askHidden(`Password for ${username}: `));
        const id = await createUser(db, config.scryptN, {
          username,
          email,
          password,
          referrerId: null,
          role: 'admin',
          confirmed: true,
        });
        console.log(`Administrator ${username} created (user id ${id}).`);
        break;
      }
      case 'grant': {
        // The shell splits an unquoted reason into words, which are joined again: `grant ann 50
        // late refund` gives 50 credits with the reason "late refund".
        const [username, amount, ...words] = rest;
        if (!username) throw new InvalidData('grant needs a NAME and a number of CREDITS.');
        const credits = wholeNumber(amount, 'CREDITS');
        const reason = words.join(' ').trim() || defaultGrantReason;
        const userId = await userIdByName(db, username);
        const { balance } = await grantCredits(db, commandLine, userId, credits, reason);
        console.log(`${username} now has ${balance} credits.`);
        break;
      }
      case 'approve': {
        const id = wholeNumber(rest[0], 'TRANSACTION_ID');
        const duplicate = rest[1] === '--duplicate';
        // Any other second argument is refused, so a mistyped flag does not pass as a plain
        // approval: `approve 12 --dup` has two arguments where one is allowed.
        if (rest.length > (duplicate ? 2 : 1))
          throw new InvalidData('approve takes an id and --duplicate only.');
        const { credits, referralCredit } = await approveTransaction(db, config, id, commandLine, {
          duplicate,
        });
        // The referrer is mentioned only when a share was credited.
        const share = referralCredit > 0 ? `; the referrer received ${referralCredit}` : '';
        console.log(`Transaction ${id} approved: ${credits} credits added${share}.`);
        break;
      }
      case 'reject': {
        const id = wholeNumber(rest[0], 'TRANSACTION_ID');
        await rejectTransaction(db, id, commandLine);
        console.log(`Transaction ${id} rejected.`);
        break;
      }
      case 'users': {
        const rows = await db.all(
          sql(
            `SELECT id, username, email, role, CASE email_confirmed WHEN 1 THEN 'yes' ELSE 'no' END AS confirmed,
               CASE suspended WHEN 1 THEN 'yes' ELSE 'no' END AS suspended, credits, created_at AS created
             FROM users ORDER BY id`,
          ),
        );
        if (rows.length === 0) console.log('No users yet.');
        else console.table(rows);
        break;
      }
      case 'mail': {
        const counts = await countMailByState(db);
        console.log(
          Object.entries(counts)
            .map(([state, n]) => `${n} ${state}`)
            .join(', '),
        );
        // The list stops at 100 messages, so the counts printed above can add up to more than the
        // rows shown.
        const rows = await listMail(db, mailListLength);
        if (rows.length > 0) console.table(rows);
        break;
      }
    }
  } finally {
    // Runs after a failed command too, since an open connection could keep the process alive.
    await db.close();
  }
}

// The first two arguments are Node's path and the script's. An `InvalidData` is the user's mistake
// and its message is enough; other errors are printed whole, with their stack. Setting `exitCode`
// instead of exiting lets pending output be written.
main(process.argv.slice(2)).catch((err) => {
  console.error(err instanceof InvalidData ? err.message : err);
  process.exitCode = 1;
});
