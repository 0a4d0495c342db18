// Writes server/resources/common-passwords.txt: the guessable passwords sign-up, the reset page and the
// account command refuse. It is built from the patterns people are known to choose (keyboard walks,
// digit runs, repeated characters, birthdays, common words and first names with years, digits and
// symbols) rather than copied from a leaked list. Only entries of at least 8 characters are written,
// since shorter ones are refused by length already; entries are lower case and compared so.
// Run: node server/scripts/common-passwords.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const MIN_LENGTH = 8;
/**
 * Resolved from this script's own location, so the working directory it is run from does not
 * matter.
 */
const OUTPUT = fileURLToPath(new URL('../resources/common-passwords.txt', import.meta.url));

/**
 * Stems, not finished entries: short ones count too, since an ending can carry them over the
 * minimum, as `abc` with `12345` does. They must be lower case for the letter swaps below to find
 * their letters.
 */
const WORDS = `
password passwd passw0rd pass pass123 letmein welcome welcome1 hello hello123 iloveyou iloveu loveyou
trustno1 whatever freedom secret secret123 admin administrator root toor login access master changeme
default guest test testing tester temp temporary demo user username sample example qwerty abc abcd
monkey dragon football baseball basketball soccer hockey tennis cricket golf rugby sunshine princess
shadow superman batman spiderman ironman starwars startrek pokemon pikachu naruto minecraft fortnite
computer internet google yahoo hotmail gmail facebook instagram twitter youtube netflix apple samsung
cookie chocolate butterfly flower flowers summer winter spring autumn angel angels love lovely loveme
lover lovers babygirl baby babe blessed jesus christ jesus1 god heaven faith grace hope peace
hellokitty kitty kitten puppy doggy doggie charlie jordan hunter ranger buster tigger pepper ginger
maggie daisy lucky killer cheese banana orange purple silver golden gold diamond matrix mustang
ferrari porsche corvette harley yamaha honda mercedes toyota nissan bmw audi liverpool arsenal
chelsea manchester barcelona realmadrid juventus milan yankees cowboys steelers lakers eagles
raiders packers dolphins redsox thunder phoenix falcon tiger tigers lion lions dolphin panther
jaguar eagle wolf bear horse pussy fuckyou fuckoff fuckme asshole bitch sexy hottie money
family friends friend forever always mylove myself imissyou ilovemom ilovedad mother father sister
brother mommy daddy london paris newyork california america india mumbai delhi bangalore chennai
kolkata hyderabad pune china canada mexico brazil germany france england australia japan
january february march april may june july august september october november december
monday tuesday wednesday thursday friday saturday sunday red blue green yellow black white pink
one two three four five six seven eight nine ten zero hundred thousand million
namaste yoga yogi yogini yogalove yogalife meditation meditate lotus asana chakra mindful
mindfulness zen peaceful harmony karma ashtanga vinyasa hatha kundalini pranayama om shanti
breathe balance spirit soul energy healing wellness fitness health strong strength
school student teacher college university office company business work myspace
superstar rockstar player gamer legend warrior ninja samurai knight king queen prince
beautiful pretty handsome cutie sweet sweetie sweetheart honey sugar candy cupcake
summer winter ocean beach island sunset sunrise moon star stars galaxy universe planet
music guitar piano dance dancer singer rock metal jazz rainbow unicorn dragon magic wizard
soccer1 football1 baseball1 michael1 qazwsx asdfgh zxcvbn qweasd
`;

const NAMES = `
michael james john robert david william richard joseph thomas charles christopher daniel matthew
anthony mark donald steven paul andrew joshua kenneth kevin brian george timothy ronald edward
jason jeffrey ryan jacob gary nicholas eric jonathan stephen larry justin scott brandon benjamin
samuel gregory alexander frank patrick raymond jack dennis jerry tyler aaron jose adam nathan
henry douglas zachary peter kyle ethan walter noah jeremy christian keith roger terry gerald harold
sean austin carl arthur lawrence dylan jesse jordan bryan billy joe bruce gabriel logan albert
willie alan juan wayne elijah randy roy vincent ralph eugene russell bobby mason philip louis
mary patricia jennifer linda elizabeth barbara susan jessica sarah karen lisa nancy betty margaret
sandra ashley kimberly emily donna michelle carol amanda dorothy melissa deborah stephanie rebecca
sharon laura cynthia kathleen amy angela shirley anna brenda pamela emma nicole helen samantha
katherine christine debra rachel carolyn janet catherine maria heather diane ruth julie olivia
joyce virginia victoria kelly lauren christina joan evelyn judith megan andrea cheryl hannah
jacqueline martha gloria teresa ann sara madison frances kathryn janice jean abigail alice judy
sophia grace denise amber doris marilyn danielle beverly isabella theresa diana natalie brittany
charlotte marie kayla alexis lori jasmine jade tiffany crystal monica vanessa
rahul amit anil sunil vijay sanjay rajesh ramesh suresh mahesh ganesh dinesh rakesh mukesh
arjun rohan karan varun nikhil vikram aditya abhishek akash ankit ashish deepak gaurav manish
pooja priya neha anjali divya kavya shreya sneha swati nisha ritu sonia asha meera kiran devi
lakshmi radha sita gita anita sunita kavita lalita rekha usha geeta aarti shweta preeti jyoti
krishna ganesha shiva durga hanuman
`;

/**
 * Splits on any whitespace, so the line layout of the lists is free. The filter drops the empty
 * pieces made by the leading and trailing line breaks, and the Set drops words listed twice, such
 * as `dragon`.
 */
const words = (text) => [...new Set(text.split(/\s+/).filter(Boolean))];

/**
 * The empty ending keeps the stem itself. These endings also go on keyboard walks and stacked
 * blocks, while the years below go only on words and names.
 */
const SUFFIXES = [
  '',
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '0',
  '12',
  '123',
  '1234',
  '12345',
  '123456',
  '01',
  '007',
  '69',
  '99',
  '00',
  '11',
  '13',
  '21',
  '22',
  '23',
  '77',
  '88',
  '!',
  '1!',
  '12!',
  '123!',
  '!!',
  '@123',
  '#1',
  '$',
  '@',
  '*',
  '.',
  '_1',
  '321',
  '111',
  '777',
  '999',
  '2000',
];
/**
 * Both ends are included, 1975 to 2026, which makes 52 endings.
 */
const YEARS = Array.from({ length: 2026 - 1975 + 1 }, (_, i) => String(1975 + i));
/**
 * The keys must match the letters in the `[aeios]` pattern below; a letter matched there without
 * an entry here would be written as `undefined`.
 */
const LEET = { a: '@', e: '3', i: '1', o: '0', s: '$' };

const found = new Set();
/**
 * The one way into the list. Generators can offer candidates freely, because short ones are
 * dropped here and the Set absorbs repeats: `abc123` has 6 characters and is lost, `abc12345` has
 * 8 and stays.
 */
const add = (candidate) => {
  if (candidate.length >= MIN_LENGTH) found.add(candidate.toLowerCase());
};

// Words and names, as typed and with the endings people add to reach a length rule.
for (const stem of [...words(WORDS), ...words(NAMES)]) {
  for (const ending of [...SUFFIXES, ...YEARS]) add(stem + ending);
  // All five letters are swapped at once, so `password` gives `p@$$w0rd` but not a half-swapped
  // `p@ssword`. The second form doubles the stem, turning `love` into `lovelove`.
  for (const form of [stem.replace(/[aeios]/g, (char) => LEET[char]), stem + stem]) {
    for (const ending of ['', '1', '123', '!']) add(form + ending);
  }
  // `ilove` with `yoga` gives `iloveyoga`, while `my` with `yoga` is too short and falls away in
  // `add`.
  for (const prefix of ['1', '123', 'my', 'ilove']) add(prefix + stem);
}

// Keyboard walks along the rows, both ways, and down and up the columns.
const ROWS = ['`1234567890-=', 'qwertyuiop[]', "asdfghjkl;'", 'zxcvbnm,./', '!@#$%^&*()_+'];
const reverse = (text) => [...text].reverse().join('');
for (const row of ROWS) {
  for (const line of [row, reverse(row)]) {
    for (let start = 0; start < line.length; start += 1) {
      // Walks start at four keys, the shortest that reach eight when doubled: `qwer` gives
      // `qwerqwer`, and `qwer1234` through an ending. `end` is exclusive, so it may equal the
      // row's length.
      for (let end = start + 4; end <= line.length; end += 1) {
        const walk = line.slice(start, end);
        for (const ending of SUFFIXES) add(walk + ending);
        add(walk + walk);
      }
    }
  }
}
const COLUMN_ROWS = ['1234567890', 'qwertyuiop', 'asdfghjkl;', 'zxcvbnm,./'];
/**
 * Reads the four rows downwards at each position, giving `1qaz`, `2wsx` and so on to `0p;/`. The
 * rows must stay aligned key for key, or the columns come out wrong.
 */
const columns = COLUMN_ROWS[0].split('').map((_, index) => COLUMN_ROWS.map((row) => row[index] ?? '').join(''));
// Joins neighbouring columns from left to right, first read downwards (`1qaz2wsx`), then upwards
// (`zaq1xsw2`). A single column has only four characters, so entries begin with the second.
for (const order of [columns, columns.map(reverse)]) {
  for (let start = 0; start < order.length; start += 1) {
    let walk = '';
    for (let next = start; next < order.length; next += 1) {
      walk += order[next];
      add(walk);
      add(walk.slice(0, -1) + walk.slice(-1).toUpperCase());
    }
  }
}
// Weaves the digit row into a letter row, starting with either one. After four pairs the strings
// reach eight characters, `1q2w3e4r` and `q1w2e3r4`, and every longer prefix is added as well.
for (const pair of ['qwertyuiop', 'asdfghjkl', 'zxcvbnm']) {
  const digits = '1234567890';
  let interleaved = '';
  let flipped = '';
  for (let index = 0; index < pair.length; index += 1) {
    interleaved += digits[index] + pair[index];
    flipped += pair[index] + digits[index];
    add(interleaved);
    add(flipped);
  }
}
// Blocks taken from neighbouring rows or columns, such as `qwe`, `asd`, `zxc`, which the straight
// walks and the digit-topped columns above do not produce.
for (const stacked of ['qweasdzxc', 'qazwsxedc', 'qazwsxedcrfv', 'zaqxswcde', 'qwerasdfzxcv', 'asdfqwer', 'zxcvasdf']) {
  add(stacked);
  for (const ending of SUFFIXES) add(stacked + ending);
}

// Digit runs up and down from every digit, wrapping past 9, and runs that repeat a short group.
const DIGITS = '01234567890123456789';
for (let start = 0; start < 10; start += 1) {
  for (let length = 4; length <= 12; length += 1) {
    const up = DIGITS.slice(start, start + length);
    // Only start 9 with length 12 runs off the end of DIGITS: the slice stops at 11 digits,
    // `90123456789`, and the `0` appended from the front continues the count.
    const run = up.length === length ? up : (up + DIGITS).slice(0, length);
    for (const line of [run, reverse(run)]) {
      add(line);
      // Mirroring and doubling make even four-digit runs long enough: `1234` gives `12344321` and
      // `12341234`.
      add(line + reverse(line));
      add(line + line);
    }
  }
}
// Two-digit groups need all four repeats, as in `12121212`. Three-digit groups qualify from the
// third, `123123123`.
for (let group = 10; group < 1000; group += 1) {
  const digits = String(group);
  for (let times = 2; times <= 4; times += 1) add(digits.repeat(times));
}

// One character, or two in turn, over and over.
const CHARACTERS = 'abcdefghijklmnopqrstuvwxyz0123456789!@#$%*.';
for (const char of CHARACTERS) for (let length = MIN_LENGTH; length <= 16; length += 1) add(char.repeat(length));
for (const first of CHARACTERS) {
  for (const second of CHARACTERS) {
    // Equal characters are skipped because the loop above already covers them. Each pair comes up
    // in both orders, so `a1a1a1a1` and `1a1a1a1a` are both added.
    if (first !== second) add((first + second).repeat(4));
  }
}

// Birthdays written as day-month-year and month-day-year.
for (let year = 1970; year <= 2005; year += 1) {
  // Stepping a real date yields only days that exist, so 29 February appears in leap years alone.
  // Working in UTC keeps the machine's time zone and clock changes from skipping or repeating a
  // day.
  for (let day = new Date(Date.UTC(year, 0, 1)); day.getUTCFullYear() === year; day.setUTCDate(day.getUTCDate() + 1)) {
    const dd = String(day.getUTCDate()).padStart(2, '0');
    const mm = String(day.getUTCMonth() + 1).padStart(2, '0');
    // 7 March 1990 gives `07031990` here and `03071990` below. The zero padding keeps each date at
    // exactly eight digits, the least `add` accepts.
    add(`${dd}${mm}${year}`);
    add(`${mm}${dd}${year}`);
  }
}

mkdirSync(dirname(OUTPUT), { recursive: true });
// Sorting makes the file independent of the order in which the loops ran, so a changed pattern
// shows up as just the lines it adds or removes. An existing file is replaced.
writeFileSync(OUTPUT, `${[...found].sort().join('\n')}\n`);
process.stdout.write(`${found.size} entries in ${OUTPUT}\n`);
