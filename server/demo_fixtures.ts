// Fixed records of the demo database, for tests and demos. The seed guarantees each of them.
export const DemoFixtures = {
  password: 'library123',
  accounts: {
    admin: 'admin',
    ithead: 'ithead',
    manager: 'manager',
    staff: 'staff',
    librarian: 'librarian',
    viewer: 'viewer',
  },
  /** Available, shelf "2", rack "3", never audited in the seed. */
  availableBook: 'C00124',
  availableBookTitle: 'Wings of Fire',
  availableBookShelf: '2',
  availableBookRack: '3',
  /** Available, shelf "1", rack "1", never audited in the seed. */
  secondBook: 'C00125',
  secondBookTitle: 'The Discovery of India',
  secondBookShelf: '1',
  secondBookRack: '1',
  /** Valid membership, no loans, may borrow up to 8 books. */
  member: 'MEM0001',
  memberName: 'Aarav Sharma',
  /** Membership expired. */
  expiredMember: 'MEM0002',
  expiredMemberName: 'Diya Kapoor',
  /** Neither a book nor a member card. */
  unknownCode: 'Z99999',
  /** Statuses a seeded book can have. */
  statuses: ['available', 'issued', 'reserved', 'lost', 'damaged'],
} as const;

export type DemoAccount = keyof typeof DemoFixtures.accounts;
