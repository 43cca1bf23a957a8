/*
 * Builds a whole demo library in code: staff accounts, books, members, loans, fines, gate visits
 * and shelf audits. seed first awaits seedStaff, then writes the rest in one transaction, in an
 * order the later steps depend on: loans need the ids of books, members and staff, and audits pass
 * over books that are on loan. One seeded generator feeds the steps in turn, so adding or removing
 * a single draw changes the data after it. The in-memory lists of books and members carry ids,
 * status and spare loan capacity from step to step. seedStaff can also be run alone, and again, on
 * a database that already has accounts.
 */
import { hashPassword, verifyPassword } from './auth';
import type { Db } from './db';
import { DemoFixtures } from './demo_fixtures';
import { addDays, dayOf, startOfDay } from './time';

export const DEFAULT_BOOK_COUNT = 2000;
/**
 * A lower request is raised to this: asking for 50 books still gives 700.
 */
const MIN_BOOK_COUNT = 700;

/** mulberry32: a small, fast, seeded generator, so every fresh database holds the same data. */
export function makeRandom(seed: number) {
  // The shift by zero turns the seed into an unsigned 32-bit integer, so -1 becomes 4294967295.
  let state = seed >>> 0;
  const next = (): number => {
    // The sum wraps at 2^32. This variable is all that carries over between calls, so equal seeds
    // give equal sequences.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication would lose them
    // to rounding once it passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1.
    // int and pick rely on never seeing 1, which would push them past their upper end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(1, 6) with a draw of 0.99 gives 1 + floor(5.94) = 6.
    int: (min: number, max: number): number => min + Math.floor(next() * (max - min + 1)),
    // The list must not be empty: index 0 of an empty list yields undefined although the type says
    // T.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number): boolean => next() < p,
  };
}

type Random = ReturnType<typeof makeRandom>;

/**
 * The shares add up to 1. The code letter becomes the prefix of the accession number, and seed
 * tests for 'P' and 'J' by letter, so renaming those two changes how their books are treated.
 */
export const SOURCES: readonly { code: string; name: string; share: number }[] = [
  { code: 'P', name: 'Purchase', share: 0.35 },
  { code: 'C', name: 'Complimentary', share: 0.2 },
  { code: 'R', name: 'Review', share: 0.12 },
  { code: 'J', name: 'Journal', share: 0.1 },
  { code: 'M', name: 'MoD', share: 0.08 },
  { code: 'X', name: 'Exchange', share: 0.08 },
  { code: 'K', name: 'Kit', share: 0.07 },
];

/**
 * Order matters: seed picks entries by position, 0 for ordinary loans, 3 for journals and 1 to 4
 * for the rest of the loan history. Add new entries at the end and widen that range if they should
 * appear there.
 */
export const RESOURCE_CATEGORIES = [
  { name: 'General', loanDays: 14, finePerDay: 2 },
  { name: 'Short Loan', loanDays: 3, finePerDay: 5 },
  { name: 'Reference', loanDays: 1, finePerDay: 10 },
  { name: 'Periodical', loanDays: 7, finePerDay: 1 },
  { name: 'Textbook', loanDays: 30, finePerDay: 1.5 },
] as const;

/**
 * The first member takes the entry at position 2, so reordering this list changes that member's
 * type and loan limit.
 */
const BORROWER_TYPES = [
  { type: 'Student', maxLoans: 3 },
  { type: 'Staff', maxLoans: 5 },
  { type: 'Faculty', maxLoans: 8 },
  { type: 'Visitor', maxLoans: 1 },
] as const;

export const STAFF = [
  { username: 'admin', fullName: 'Meera Iyer', role: 'Super-Admin', flags: {} },
  { username: 'ithead', fullName: 'Rahul Menon', role: 'IT Head', flags: { isItHead: true } },
  { username: 'manager', fullName: 'Kavita Rao', role: 'branch manager', flags: {} },
  { username: 'staff', fullName: 'Sanjay Gupta', role: 'lms_staff', flags: {} },
  {
    username: 'librarian',
    fullName: 'Priya Nair',
    role: 'librarian',
    flags: { canIssueBooks: true },
  },
  { username: 'viewer', fullName: 'Vikram Singh', role: 'reader', flags: {} },
] as const;

// Well-known titles first; the rest are put together from the word lists below.
const CLASSICS: readonly [string, string, string][] = [
  ['Wings of Fire', 'A. P. J. Abdul Kalam', 'Universities Press'],
  ['The Discovery of India', 'Jawaharlal Nehru', 'Penguin Books'],
  ['Godaan', 'Munshi Premchand', 'Rajkamal Prakashan'],
  ['Gitanjali', 'Rabindranath Tagore', 'Macmillan'],
  ['The Guide', 'R. K. Narayan', 'Indian Thought Publications'],
  ['Malgudi Days', 'R. K. Narayan', 'Indian Thought Publications'],
  ['Train to Pakistan', 'Khushwant Singh', 'Penguin Books'],
  ['The God of Small Things', 'Arundhati Roy', 'IndiaInk'],
  ["Midnight's Children", 'Salman Rushdie', 'Jonathan Cape'],
  ['A Suitable Boy', 'Vikram Seth', 'Phoenix House'],
  ['The White Tiger', 'Aravind Adiga', 'HarperCollins'],
  ['Ignited Minds', 'A. P. J. Abdul Kalam', 'Penguin Books'],
  ['India After Gandhi', 'Ramachandra Guha', 'Picador'],
  ['The Story of My Experiments with Truth', 'M. K. Gandhi', 'Navajivan Trust'],
  ['Concepts of Physics', 'H. C. Verma', 'Bharati Bhawan'],
  ['Higher Engineering Mathematics', 'B. S. Grewal', 'Khanna Publishers'],
  ['Indian Polity', 'M. Laxmikanth', 'McGraw Hill Education'],
  ['A Brief History of Time', 'Stephen Hawking', 'Bantam Books'],
  ['The Selfish Gene', 'Richard Dawkins', 'Oxford University Press'],
  ['Sapiens', 'Yuval Noah Harari', 'Harvill Secker'],
  ['Pride and Prejudice', 'Jane Austen', 'Penguin Classics'],
  ['Great Expectations', 'Charles Dickens', 'Penguin Classics'],
  ['To Kill a Mockingbird', 'Harper Lee', 'Grand Central Publishing'],
  ['Nineteen Eighty-Four', 'George Orwell', 'Secker & Warburg'],
  ['The Old Man and the Sea', 'Ernest Hemingway', 'Scribner'],
  ['Introduction to Algorithms', 'Thomas H. Cormen', 'MIT Press'],
  ['The C Programming Language', 'Brian W. Kernighan', 'Prentice Hall'],
  ['Let Us C', 'Yashavant Kanetkar', 'BPB Publications'],
  ['Organic Chemistry', 'Morrison and Boyd', 'Pearson Education'],
  ['Cell Biology', 'C. B. Powar', 'Himalaya Publishing House'],
  ['The Argumentative Indian', 'Amartya Sen', 'Allen Lane'],
  ['Tuesdays with Morrie', 'Mitch Albom', 'Doubleday'],
  ['The Alchemist', 'Paulo Coelho', 'HarperCollins'],
  ['Five Point Someone', 'Chetan Bhagat', 'Rupa Publications'],
  ['The Palace of Illusions', 'Chitra Banerjee Divakaruni', 'Picador'],
  ['Panchatantra Tales', 'Vishnu Sharma', 'Children’s Book Trust'],
  ['Mathematics for Class XII', 'R. D. Sharma', 'Dhanpat Rai Publications'],
  ['Fundamentals of Physics', 'David Halliday', 'Wiley'],
  ['Economics for Everyone', 'Ramesh Singh', 'McGraw Hill Education'],
  ['Spoken English', 'R. K. Bansal', 'Orient Blackswan'],
];

/**
 * Each topic is also used as the book's subject and as the key into TOPIC_CATEGORY. A topic
 * without an entry there becomes 'Reference', which makes its loan category 'Reference' too.
 */
const TOPICS = [
  'Physics',
  'Chemistry',
  'Botany',
  'Zoology',
  'Mathematics',
  'Statistics',
  'Economics',
  'Indian History',
  'World History',
  'Geography',
  'Political Science',
  'Sociology',
  'Psychology',
  'Accountancy',
  'Business Studies',
  'Computer Science',
  'Electronics',
  'English Grammar',
  'Hindi Sahitya',
  'Environmental Studies',
  'Astronomy',
  'Philosophy',
  'Fine Arts',
  'Music',
  'Civil Engineering',
  'Data Structures',
  'Library Science',
];
/**
 * The % marks where the topic goes. Only the first one in a pattern is replaced, so a pattern
 * should hold just one.
 */
const PATTERNS = [
  'Introduction to %',
  'Principles of %',
  'Fundamentals of %',
  'A Textbook of %',
  'Essentials of %',
  'Modern %',
  '% Made Simple',
  'Advanced %',
  'Readings in %',
  'A History of %',
  '% for Beginners',
  'Studies in %',
  '% Practical Manual',
  'Handbook of %',
];
const FIRST_NAMES = [
  'Aarav',
  'Diya',
  'Vihaan',
  'Ananya',
  'Arjun',
  'Ishita',
  'Kabir',
  'Meera',
  'Rohan',
  'Saanvi',
  'Aditya',
  'Kavya',
  'Krishna',
  'Riya',
  'Siddharth',
  'Tara',
  'Nikhil',
  'Pooja',
  'Rajesh',
  'Sneha',
  'Farhan',
  'Zoya',
  'Harpreet',
  'Gurleen',
  'Joseph',
  'Mary',
  'Ayesha',
  'Imran',
  'Lakshmi',
  'Suresh',
  'Deepa',
  'Manoj',
  'Neha',
  'Varun',
  'Anjali',
  'Tenzin',
];
const LAST_NAMES = [
  'Sharma',
  'Kapoor',
  'Patel',
  'Reddy',
  'Iyer',
  'Nair',
  'Gupta',
  'Singh',
  'Khan',
  'Das',
  'Banerjee',
  'Mukherjee',
  'Joshi',
  'Menon',
  'Pillai',
  'Rao',
  'Chowdhury',
  'Fernandes',
  'Kulkarni',
  'Desai',
  'Verma',
  'Mishra',
  'Bose',
  'Sethi',
  'Thomas',
  'Bhat',
];
const PUBLISHERS = [
  'Oxford University Press',
  'Cambridge University Press',
  'Pearson Education',
  'McGraw Hill Education',
  'S. Chand Publishing',
  'NCERT',
  'Arihant Publications',
  'Orient Blackswan',
  'Penguin Random House',
  'HarperCollins India',
  'Rupa Publications',
  'PHI Learning',
  'Wiley India',
  'Macmillan Education',
  'Vikas Publishing House',
  'Laxmi Publications',
  'National Book Trust',
  'Sahitya Akademi',
];
const IMPRINTS = ['New Delhi', 'Mumbai', 'Chennai', 'Kolkata', 'Bengaluru', 'London', 'Hyderabad'];
/**
 * Numbers are kept without leading zeros; classNumber pads them to three digits, so 5 is written
 * as 005 and 31 as 031.
 */
const DEWEY: Record<string, number> = {
  Science: 530,
  Mathematics: 510,
  Fiction: 823,
  Literature: 891,
  History: 954,
  'Social Science': 300,
  Commerce: 657,
  'Computer Science': 5,
  Engineering: 620,
  Languages: 420,
  Reference: 31,
  Biography: 920,
  Children: 398,
  Arts: 700,
};
/**
 * Repeats act as weights: of eight equally likely slots English has four, Hindi two, Tamil and
 * Bengali one each.
 */
const LANGUAGES = [
  'English',
  'English',
  'English',
  'English',
  'Hindi',
  'Hindi',
  'Tamil',
  'Bengali',
];
const ROOMS = [
  '6-A',
  '7-B',
  '8-C',
  '9-A',
  '10-B',
  '11-Science',
  '12-Commerce',
  'Staff Room',
  'Physics Lab',
];

const TOPIC_CATEGORY: Record<string, string> = {
  Physics: 'Science',
  Chemistry: 'Science',
  Botany: 'Science',
  Zoology: 'Science',
  Astronomy: 'Science',
  'Environmental Studies': 'Science',
  Mathematics: 'Mathematics',
  Statistics: 'Mathematics',
  Economics: 'Social Science',
  Geography: 'Social Science',
  'Political Science': 'Social Science',
  Sociology: 'Social Science',
  Psychology: 'Social Science',
  Philosophy: 'Social Science',
  'Indian History': 'History',
  'World History': 'History',
  Accountancy: 'Commerce',
  'Business Studies': 'Commerce',
  'Computer Science': 'Computer Science',
  'Data Structures': 'Computer Science',
  Electronics: 'Engineering',
  'Civil Engineering': 'Engineering',
  'English Grammar': 'Languages',
  'Hindi Sahitya': 'Literature',
  'Fine Arts': 'Arts',
  Music: 'Arts',
  'Library Science': 'Reference',
};

// Catalogue category and subject of the well-known titles, by position in CLASSICS.
const CLASSIC_SUBJECTS: readonly [string, string][] = [
  ['Biography', 'Autobiography'],
  ['History', 'Indian History'],
  ['Literature', 'Hindi Sahitya'],
  ['Literature', 'Poetry'],
  ['Fiction', 'Indian Writing in English'],
  ['Fiction', 'Short Stories'],
  ['Fiction', 'Indian Writing in English'],
  ['Fiction', 'Indian Writing in English'],
  ['Fiction', 'Indian Writing in English'],
  ['Fiction', 'Indian Writing in English'],
  ['Fiction', 'Indian Writing in English'],
  ['Social Science', 'Education'],
  ['History', 'Indian History'],
  ['Biography', 'Autobiography'],
  ['Science', 'Physics'],
  ['Mathematics', 'Mathematics'],
  ['Social Science', 'Political Science'],
  ['Science', 'Astronomy'],
  ['Science', 'Zoology'],
  ['History', 'World History'],
  ['Fiction', 'English Classics'],
  ['Fiction', 'English Classics'],
  ['Fiction', 'American Fiction'],
  ['Fiction', 'English Classics'],
  ['Fiction', 'American Fiction'],
  ['Computer Science', 'Algorithms'],
  ['Computer Science', 'Programming'],
  ['Computer Science', 'Programming'],
  ['Science', 'Chemistry'],
  ['Science', 'Botany'],
  ['Social Science', 'Philosophy'],
  ['Biography', 'Memoir'],
  ['Fiction', 'World Fiction'],
  ['Fiction', 'Indian Writing in English'],
  ['Fiction', 'Mythology'],
  ['Children', 'Folk Tales'],
  ['Mathematics', 'Mathematics'],
  ['Science', 'Physics'],
  ['Social Science', 'Economics'],
  ['Languages', 'English Grammar'],
];

/**
 * The part of a book that must agree within itself. Both classic and titleFor return it, so seed
 * can replace a drawn title with a fixed one in a single assignment.
 */
interface TitleInfo {
  title: string;
  author: string;
  publisher: string;
  category: string;
  subject: string;
}

/**
 * Joins the two parallel lists by position. An index beyond CLASSICS throws when it is unpacked,
 * while a missing subject entry falls back to 'Literature'.
 */
function classic(index: number): TitleInfo {
  const [title, author, publisher] = CLASSICS[index];
  const [category, subject] = CLASSIC_SUBJECTS[index] ?? ['Literature', 'Literature'];
  return { title, author, publisher, category, subject };
}

/**
 * About a third of the results are well-known titles and the others are composed. The first path
 * takes two draws and the second six, so the branch chosen also shifts the values that later code
 * receives.
 */
function titleFor(random: Random): TitleInfo {
  // The first two classics belong to the fixed demo books alone.
  if (random.chance(0.35)) return classic(random.int(2, CLASSICS.length - 1));
  const topic = random.pick(TOPICS);
  const title = random.pick(PATTERNS).replace('%', topic);
  // Gives names such as "A. Sharma". The full stop after the initial matters, because classNumber
  // uses it to tell initials from the surname.
  const author = `${random.pick(FIRST_NAMES).charAt(0)}. ${random.pick(LAST_NAMES)}`;
  const category = TOPIC_CATEGORY[topic] ?? 'Reference';
  return { title, author, publisher: random.pick(PUBLISHERS), category, subject: topic };
}

/** A class number: the Dewey class of the category and the first letters of the author's surname. */
function classNumber(random: Random, category: string, author: string): string {
  // A category missing from DEWEY gives "000".
  const dewey = String(DEWEY[category] ?? 0).padStart(3, '0');
  // Words ending in a full stop are dropped as initials and the last remaining word is taken: "A.
  // P. J. Abdul Kalam" gives "Kalam". If nothing remains, the whole author string is used.
  const surname =
    author
      .split(' ')
      .filter((w) => !w.endsWith('.'))
      .pop() ?? author;
  const cutter = surname
    .replace(/[^A-Za-z]/g, '')
    .slice(0, 3)
    .toUpperCase();
  // The number after the point is not padded, so a physics book by H. C. Verma may get "530.7 VER"
  // or "530.42 VER".
  return `${dewey}.${random.int(1, 99)} ${cutter}`;
}

/**
 * code('P', 42) gives 'P00042'. Numbers of more than five digits are kept whole, not cut.
 */
function code(prefix: string, n: number): string {
  return prefix + String(n).padStart(5, '0');
}

/**
 * Takes the hour and minute as local time and returns the UTC timestamp, whose date can therefore
 * differ from `day`. Building the date from its parts keeps the wall-clock hour right even on a
 * day when the clocks change.
 */
function isoAt(day: string, hour: number, minute: number): string {
  const start = startOfDay(day);
  return new Date(
    start.getFullYear(),
    start.getMonth(),
    start.getDate(),
    hour,
    minute,
  ).toISOString();
}

/**
 * What later steps need to know of an inserted book. The status here must be kept equal to the one
 * in the table, since the loan, history and audit steps read this copy.
 */
interface SeedBook {
  id: number;
  accession: string;
  status: string;
  shelf: string;
  rack: string;
  category: string;
}

/** Fills a fresh database with the demo library. Dates of activity are relative to `today`. */
export async function seed(
  db: Db,
  opts: { books?: number; members?: number; password: string; today?: string },
): Promise<void> {
  // A constant seed, so the same options and the same `today` lead to the same draws.
  const random = makeRandom(20240601);
  const today = opts.today ?? dayOf(new Date());
  // Fractions are cut off before the minimum applies, so 2500.9 becomes 2500.
  const bookCount = Math.max(MIN_BOOK_COUNT, Math.floor(opts.books ?? DEFAULT_BOOK_COUNT));

  // This must come first, because the loan step reads the staff ids back from the table. It is
  // awaited here since the transaction callback below is synchronous and can't wait for password
  // hashing.
  await seedStaff(db, opts.password);
  db.transaction(() => {
    const insertCategory = db.prepare(
      'INSERT INTO resource_categories (name, loan_days, fine_per_day) VALUES (?, ?, ?)',
    );
    // Holds the database ids in the same positions as RESOURCE_CATEGORIES, so one index serves for
    // both the rules and the id.
    const categoryIds: number[] = [];
    for (const c of RESOURCE_CATEGORIES) {
      categoryIds.push(
        Number(insertCategory.run(c.name, c.loanDays, c.finePerDay).lastInsertRowid),
      );
    }

    // ---- Books ----
    const insertBook =
      db.prepare(`INSERT INTO books (accession_number, barcode, title, author, publisher,
      imprint, class_no, category, subject, isbn, edition, year, volume, pages, language, location, shelf,
      rack, status, loan_category, images, created_at)
      VALUES (@accession, @accession, @title, @author, @publisher, @imprint, @classNo, @category, @subject,
      @isbn, @edition, @year, @volume, @pages, @language, @location, @shelf, @rack, @status, @loanCategory,
      @images, @createdAt)`);
    const books: SeedBook[] = [];
    // Each source is rounded by itself, so the total can miss bookCount slightly: 701 gives 245 +
    // 140 + 84 + 70 + 56 + 56 + 49 = 700.
    const counts = SOURCES.map((s) => Math.round(bookCount * s.share));
    const createdBase = new Date(2019, 0, 1).getTime();
    for (let s = 0; s < SOURCES.length; s++) {
      const source = SOURCES[s];
      for (let n = 1; n <= counts[s]; n++) {
        const accession = code(source.code, n);
        // Title, shelf, rack and status are drawn for every book, then overwritten further down
        // for the two fixture books.
        let info = titleFor(random);
        let shelf = String(random.int(1, 12));
        let rack = String(random.int(1, 6));
        const roll = random.next();
        const issuedShare = source.code === 'P' ? 0.3 : 0.15;
        // A single roll is cut into bands. For purchases they end at 0.30 issued, 0.34 reserved,
        // 0.37 lost and 0.40 damaged; for other sources at 0.15, 0.19, 0.22 and 0.25. A roll of
        // 0.35 thus means lost for a purchase but available for an exchange copy.
        let status =
          roll < issuedShare
            ? 'issued'
            : roll < issuedShare + 0.04
              ? 'reserved'
              : roll < issuedShare + 0.07
                ? 'lost'
                : roll < issuedShare + 0.1
                  ? 'damaged'
                  : 'available';
        const hasCover = random.chance(0.25);
        const coverForm = random.int(0, 2);
        // Creation times run from the start of 2019 to about April 2025 whatever `today` is.
        // Roughly four books in ten have none.
        const createdAt = random.chance(0.6)
          ? new Date(
              createdBase + random.int(0, 2300) * 86_400_000 + random.int(0, 86_399) * 1000,
            ).toISOString()
          : null;
        // The draw stands before the fixture test on purpose of order: were the two swapped, a
        // fixture would skip the draw and shift the values after it.
        const usePublisher = random.chance(0.8) || isFixture(accession);
        const imprint = random.pick(IMPRINTS);
        // The fixture books get a known title, shelf and rack, and stay available. That status
        // keeps them out of the loan step, and isFixture keeps them out of the history and audit
        // steps.
        if (accession === DemoFixtures.availableBook) {
          info = classic(0);
          shelf = DemoFixtures.availableBookShelf;
          rack = DemoFixtures.availableBookRack;
          status = 'available';
        } else if (accession === DemoFixtures.secondBook) {
          info = classic(1);
          shelf = DemoFixtures.secondBookShelf;
          rack = DemoFixtures.secondBookRack;
          status = 'available';
        }
        const { title, author, publisher, category } = info;
        const path = `/covers/${accession}.png`;
        // Covers are stored in mixed forms that readers must cope with: a JSON list with the path,
        // a JSON list with an empty string before the path, or the bare path. Books without a
        // cover hold either null or '[]'.
        const images = hasCover
          ? coverForm === 0
            ? JSON.stringify([path])
            : coverForm === 1
              ? JSON.stringify(['', path])
              : path
          : random.chance(0.5)
            ? null
            : '[]';
        // The subject category is tested before the source, so a journal in 'Reference' is marked
        // 'Reference', not 'Periodical'. The last draw happens only when neither test matched.
        const loanCategory =
          category === 'Reference'
            ? 'Reference'
            : source.code === 'J'
              ? 'Periodical'
              : random.chance(0.15)
                ? 'Textbook'
                : 'General';
        // The publisher is blank for about a fifth of the non-fixture books, though the imprint
        // still names it. Several fields draw as the object is built, so reordering them changes
        // the data.
        const row = {
          accession,
          title,
          author,
          publisher: usePublisher ? publisher : '',
          imprint: `${imprint}: ${publisher}`,
          classNo: classNumber(random, category, author),
          category,
          subject: info.subject,
          isbn: `978-81-${random.int(1000, 9999)}-${random.int(100, 999)}-${random.int(0, 9)}`,
          edition: random.chance(0.6) ? ordinal(random.int(1, 9)) + ' ed.' : null,
          year: String(random.int(1965, 2025)),
          volume: random.chance(0.15) ? `Vol. ${random.int(1, 4)}` : null,
          pages: random.int(96, 980),
          language: random.pick(LANGUAGES),
          location: random.chance(0.8) ? 'Main Library' : 'Reading Room',
          shelf,
          rack,
          status,
          loanCategory,
          images,
          createdAt,
        };
        const id = Number(insertBook.run(row).lastInsertRowid);
        books.push({ id, accession, status, shelf, rack, category });
      }
    }

    // ---- Members ----
    const insertBorrower =
      db.prepare(`INSERT INTO borrowers (barcode, full_name, first_name, last_name,
      borrower_type, home_room, max_loans, membership_expires) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    // The default is 15% of the books but at least 300: 2000 books give 300 members, 4000 give
    // 600.
    const memberCount = Math.max(300, Math.round(opts.members ?? bookCount * 0.15));
    // Capacity is the number of further current loans a member may receive. It starts at the
    // type's limit and is used up by the loan step.
    const members: { id: number; capacity: number; valid: boolean }[] = [];
    for (let i = 1; i <= memberCount; i++) {
      const barcode = `MEM${String(i).padStart(4, '0')}`;
      const first = random.pick(FIRST_NAMES);
      const last = random.pick(LAST_NAMES);
      const kind = i === 1 ? BORROWER_TYPES[2] : random.pick(BORROWER_TYPES);
      let valid = random.chance(0.88);
      // Names are incomplete by design of the data: about half the members have no full name and a
      // tenth no last name, so a display name may have to be put together from what is there.
      let fullName: string | null = random.chance(0.5) ? `${first} ${last}` : null;
      let firstName: string | null = first;
      let lastName: string | null = random.chance(0.9) ? last : null;
      if (i === 1) {
        valid = true;
        fullName = DemoFixtures.memberName;
        // Only the first two words are kept, so the fixture name should consist of exactly a first
        // and a last name.
        [firstName, lastName] = fullName.split(' ');
      } else if (i === 2) {
        valid = false;
        fullName = DemoFixtures.expiredMemberName;
        [firstName, lastName] = fullName.split(' ');
      }
      // Valid memberships end 30 to 700 days ahead; expired ones ended 1 to 400 days ago, so none
      // ends on `today` itself.
      const expires = valid
        ? addDays(today, random.int(30, 700))
        : addDays(today, -random.int(1, 400));
      const room =
        kind.type === 'Student'
          ? random.pick(ROOMS)
          : random.chance(0.5)
            ? random.pick(ROOMS)
            : null;
      const id = Number(
        insertBorrower.run(
          barcode,
          fullName,
          firstName,
          lastName,
          kind.type,
          room,
          kind.maxLoans,
          expires,
        ).lastInsertRowid,
      );
      // MEM0001 starts with nothing on loan so that it can always borrow.
      members.push({ id, capacity: i === 1 ? 0 : kind.maxLoans, valid });
    }

    // ---- Current loans for every issued book ----
    const staffIds = (db.prepare('SELECT id FROM staff ORDER BY id').all() as { id: number }[]).map(
      (r) => r.id,
    );
    const insertLoan =
      db.prepare(`INSERT INTO loans (book_id, borrower_id, category_id, issued_at, due_date,
      returned_at, issued_by, returned_by, days_late, fine_amount) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const insertFine = db.prepare(
      'INSERT INTO fines (loan_id, borrower_id, amount, state, levied_at, settled_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const setStatus = db.prepare('UPDATE books SET status = ? WHERE id = ?');
    const general = 0;
    // Where the search for the next borrower starts. Keeping it between books spreads the loans
    // instead of filling the first members up to their limit.
    let cursor = 0;
    for (const book of books) {
      if (book.status !== 'issued') continue;
      let member: (typeof members)[number] | undefined;
      // Goes round the member list at most once, passing over those who are expired or have no
      // capacity left.
      for (let tries = 0; tries < members.length; tries++) {
        const candidate = members[(cursor + tries) % members.length];
        if (candidate.capacity > 0 && candidate.valid) {
          member = candidate;
          // Moves past the chosen member by a random gap. With 300 members, a cursor of 298 and a
          // match at the third step (tries 3), member index 1 is chosen and the next search starts
          // between 2 and 9.
          cursor = (cursor + tries + 1 + random.int(0, 7)) % members.length;
          break;
        }
      }
      // No member can take another loan, so the book goes back to available in memory and in the
      // table. Otherwise it would stay issued without a loan row.
      if (!member) {
        book.status = 'available';
        setStatus.run('available', book.id);
        continue;
      }
      member.capacity -= 1;
      const categoryIndex = book.accession.startsWith('J') ? 3 : general;
      const category = RESOURCE_CATEGORIES[categoryIndex];
      const overdue = random.chance(0.3);
      // Overdue loans were issued 1 to 20 days more than the loan period ago: with 14 days and a
      // draw of 5, issued 19 days ago and due 5 days ago. The others were issued 1 to 13 days ago
      // and are due after today. The inner maximum keeps the range valid for a one-day loan
      // period.
      const issuedDay = overdue
        ? addDays(today, -(category.loanDays + random.int(1, 20)))
        : addDays(today, -random.int(1, Math.max(1, category.loanDays - 1)));
      // The nulls mark a loan that is still open: not returned, nobody who took it back, no days
      // late and no fine.
      insertLoan.run(
        book.id,
        member.id,
        categoryIds[categoryIndex],
        isoAt(issuedDay, random.int(9, 16), random.int(0, 59)),
        addDays(issuedDay, category.loanDays),
        null,
        random.pick(staffIds),
        null,
        null,
        null,
      );
    }

    // ---- Loan history: returned loans over the last two months, some late with fines ----
    const available = books.filter((b) => b.status === 'available' && !isFixture(b.accession));
    // This counts attempts, not rows, because an attempt whose return would not lie in the past is
    // dropped below.
    for (let i = 0; i < Math.round(bookCount * 0.3); i++) {
      const book = random.pick(available);
      const member = random.pick(members);
      const categoryIndex = random.chance(0.8) ? general : random.int(1, 4);
      const category = RESOURCE_CATEGORIES[categoryIndex];
      // Starting at least two days beyond the loan period puts an on-time return no later than two
      // days before today. Late returns have no such margin.
      const issuedDay = addDays(today, -random.int(category.loanDays + 2, 75));
      const due = addDays(issuedDay, category.loanDays);
      const late = random.chance(0.25) ? random.int(1, 12) : 0;
      const returnedDay =
        late > 0 ? addDays(due, late) : addDays(issuedDay, random.int(0, category.loanDays));
      // Compares day strings, so it relies on their text order being date order. For example, a
      // 30-day loan issued 32 days ago and returned 5 days late would end 3 days from now and is
      // skipped.
      if (returnedDay >= today) continue;
      // Zero for on-time returns, which then get no fine row. Four days late on a textbook costs 4
      // * 1.5 = 6.
      const fine = late * category.finePerDay;
      const loanId = Number(
        insertLoan.run(
          book.id,
          member.id,
          categoryIds[categoryIndex],
          isoAt(issuedDay, random.int(9, 16), random.int(0, 59)),
          due,
          isoAt(returnedDay, random.int(9, 16), random.int(0, 59)),
          random.pick(staffIds),
          random.pick(staffIds),
          late,
          fine,
        ).lastInsertRowid,
      );
      if (fine > 0) {
        // The second draw applies only to fines not collected, so about 45% are collected, 16.5%
        // waived and 38.5% open.
        const state = random.chance(0.45) ? 'collected' : random.chance(0.3) ? 'waived' : 'open';
        insertFine.run(
          loanId,
          member.id,
          fine,
          state,
          isoAt(returnedDay, 17, 0),
          state === 'open'
            ? null
            : isoAt(addDays(returnedDay, 1) < today ? addDays(returnedDay, 1) : returnedDay, 11, 0),
        );
      }
    }

    // ---- Gate visits over the last three weeks (none today) ----
    const insertVisit = db.prepare(
      'INSERT INTO gate_visits (borrower_id, day, entered_at, exited_at) VALUES (?, ?, ?, ?)',
    );
    // Counts down from 21 days ago to yesterday, so visits are inserted oldest day first.
    for (let back = 21; back >= 1; back--) {
      const day = addDays(today, -back);
      const visits = random.int(15, 60);
      for (let v = 0; v < visits; v++) {
        const member = random.pick(members);
        // The exit falls in the next clock hour, so it comes after the entry by 1 to 119 minutes,
        // and the last one is at 17:59 at the latest.
        const hour = random.int(8, 16);
        insertVisit.run(
          member.id,
          day,
          isoAt(day, hour, random.int(0, 59)),
          isoAt(day, hour + 1, random.int(0, 59)),
        );
      }
    }

    // ---- Past audits: an older round and a few shelves audited in the last weeks ----
    const insertAudit =
      db.prepare(`INSERT INTO audits (book_id, shelf, rack, prev_shelf, prev_rack, moved,
      scanned_by, scanned_at, day) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`);
    const insertMiss = db.prepare(
      'INSERT INTO audit_misses (code, shelf, rack, scanned_by, scanned_at, day) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The ids were read in ascending order, so these are the five lowest; any other staff never
    // appear as scanners.
    const auditors = staffIds.slice(0, 5);
    for (const book of books) {
      if (isFixture(book.accession) || book.status !== 'available') continue;
      const roll = random.next();
      if (roll > 0.3) continue;
      // The same roll decides whether and when: below 0.08 the audit is 2 to 20 days old, from
      // 0.08 to 0.3 it is 35 to 70 days old, and above that the book was skipped. About 8% of the
      // eligible books are recent and 22% older.
      const back = roll < 0.08 ? random.int(2, 20) : random.int(35, 70);
      const day = addDays(today, -back);
      // Current and previous places are equal, which matches the fixed 0 for moved in the
      // statement.
      insertAudit.run(
        book.id,
        book.shelf,
        book.rack,
        book.shelf,
        book.rack,
        random.pick(auditors),
        isoAt(day, random.int(9, 17), random.int(0, 59)),
        day,
      );
    }
    for (let i = 0; i < 14; i++) {
      const back = random.int(2, 60);
      const day = addDays(today, -back);
      // The prefixes A, B, Q and T are not source codes, so these scanned codes can't match a
      // seeded book.
      insertMiss.run(
        code(random.pick(['A', 'B', 'Q', 'T']), random.int(1, 99999)),
        String(random.int(1, 12)),
        String(random.int(1, 6)),
        random.pick(auditors),
        isoAt(day, random.int(9, 17), random.int(0, 59)),
        day,
      );
    }
  })();
}

/**
 * Right for 1 to 20 only, as 21 would give "21th". The one caller passes 1 to 9.
 */
function ordinal(n: number): string {
  return n + (n === 1 ? 'st' : n === 2 ? 'nd' : n === 3 ? 'rd' : 'th');
}

function isFixture(accession: string): boolean {
  return accession === DemoFixtures.availableBook || accession === DemoFixtures.secondBook;
}

/**
 * Creates the staff accounts, or gives the existing ones the current demo password; an account
 * whose password changes loses its sessions.
 */
export async function seedStaff(db: Db, password: string): Promise<void> {
  // Keys are lower case so that an account is found whatever the case of its stored username.
  const existing = new Map(
    (
      db.prepare('SELECT id, username, password_salt, password_hash FROM staff').all() as {
        id: number;
        username: string;
        password_salt: string;
        password_hash: string;
      }[]
    ).map((row) => [row.username.toLowerCase(), row]),
  );
  // Checking and hashing are asynchronous, so they finish here for all accounts before the
  // synchronous transaction starts.
  const records = await Promise.all(
    STAFF.map(async (account) => {
      const old = existing.get(account.username.toLowerCase());
      // If the password already fits, the stored salt and hash are kept, so running this again
      // with the same password signs nobody out.
      if (old && (await verifyPassword(password, old.password_salt, old.password_hash))) {
        return { account, salt: old.password_salt, hash: old.password_hash, changed: false };
      }
      // A new account counts as unchanged because it has no earlier sessions to end.
      return { account, ...(await hashPassword(password)), changed: old !== undefined };
    }),
  );
  // For an existing username only the salt and hash are replaced. Name, role and permissions stay
  // as they are in the table, so edits to STAFF do not reach accounts already created.
  const upsert =
    db.prepare(`INSERT INTO staff (username, full_name, role, is_it_head, can_issue_books,
      can_manage_catalog, can_view_reports, password_salt, password_hash)
      VALUES (@username, @fullName, @role, @isItHead, @canIssueBooks, 0, 0, @salt, @hash)
      ON CONFLICT(username) DO UPDATE SET password_salt = excluded.password_salt,
      password_hash = excluded.password_hash`);
  const endSessions = db.prepare(
    'DELETE FROM sessions WHERE staff_id = (SELECT id FROM staff WHERE username = ?)',
  );
  // New passwords and the removal of old sessions belong to one transaction, so a changed password
  // does not take effect while its old sessions remain.
  db.transaction(() => {
    for (const { account, salt, hash, changed } of records) {
      // The entries in STAFF carry different flags, so the cast gives them one shape; a flag that
      // is absent is stored as 0.
      const flags = account.flags as { isItHead?: boolean; canIssueBooks?: boolean };
      upsert.run({
        username: account.username,
        fullName: account.fullName,
        role: account.role,
        isItHead: flags.isItHead ? 1 : 0,
        canIssueBooks: flags.canIssueBooks ? 1 : 0,
        salt,
        hash,
      });
      if (changed) endSessions.run(account.username);
    }
  })();
}
