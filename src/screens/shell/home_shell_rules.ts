import type { ComponentProps } from 'react';
import type { MaterialCommunityIcons } from '@expo/vector-icons';

import type { JsonObject } from '../../core/json';
import type { RootStackParamList } from '../../navigation';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** What the shell and its menus read from the session. */
export interface Capabilities {
  canIssueBooks: boolean;
  canManageCatalog: boolean;
  canViewReports: boolean;
}

export type TabKey = 'home' | 'catalog' | 'circulation' | 'audit' | 'more';

export interface TabSpec {
  key: TabKey;
  label: string;
  icon: IconName;
}

const TABS: { entry: TabSpec; shown: (c: Capabilities) => boolean }[] = [
  { entry: { key: 'home', label: 'Home', icon: 'home-variant' }, shown: () => true },
  { entry: { key: 'catalog', label: 'Catalog', icon: 'book-open-variant' }, shown: () => true },
  {
    entry: { key: 'circulation', label: 'Circulation', icon: 'swap-horizontal' },
    shown: (c) => c.canIssueBooks,
  },
  {
    entry: { key: 'audit', label: 'Audit', icon: 'barcode-scan' },
    shown: (c) => c.canManageCatalog,
  },
  { entry: { key: 'more', label: 'More', icon: 'view-grid' }, shown: () => true },
];

/** The bottom bar's tabs, in order, for the given rights. */
export function tabSpecsFor(caps: Capabilities): TabSpec[] {
  return TABS.filter((t) => t.shown(caps)).map((t) => t.entry);
}

/** The current tab for a list of `count` tabs: the index kept within 0 … count − 1. */
export function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  if (!Number.isFinite(index) || index < 0) return 0;
  return Math.min(Math.floor(index), count - 1);
}

/** Type size of every tab label, in the bar and in the rail. */
export const NAV_LABEL_SIZE = 12;

/** The width of the desk's navigation rail. */
export const NAV_RAIL_WIDTH = 88;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The role as the user record holds it (case kept), or "library user". */
export function roleText(user: JsonObject | null | undefined): string {
  if (!user || !Object.hasOwn(user, 'role')) return 'library user';
  const role = user.role;
  if (role === undefined || role === null) return 'library user';
  return textOf(role);
}

/** The avatar's letter: the display name's first character in capitals, "U" for an empty name. */
export function avatarLetter(displayName: string): string {
  const first = [...displayName][0];
  return first === undefined ? 'U' : first.toUpperCase();
}

export interface MoreEntry {
  route: keyof Pick<RootStackParamList, 'Members' | 'Reports' | 'Register' | 'Settings'>;
  title: string;
  subtitle: string;
  icon: IconName;
  color: string;
}

const ENTRIES: { entry: MoreEntry; shown: (c: Capabilities) => boolean }[] = [
  {
    entry: {
      route: 'Members',
      title: 'Members',
      subtitle: 'Search borrowers & view details',
      icon: 'account-group',
      color: '#26A7F2',
    },
    shown: (c) => c.canIssueBooks,
  },
  {
    entry: {
      route: 'Reports',
      title: 'Reports',
      subtitle: 'Circulation, overdue & fines',
      icon: 'chart-line',
      color: '#5C4DFF',
    },
    shown: (c) => c.canViewReports,
  },
  {
    entry: {
      route: 'Register',
      title: 'Register',
      subtitle: 'Gate in/out · member card scan',
      icon: 'door-open',
      color: '#FF8B3D',
    },
    shown: (c) => c.canIssueBooks,
  },
  {
    entry: {
      route: 'Settings',
      title: 'Settings',
      subtitle: 'Theme, account & app info',
      icon: 'cog',
      color: '#16A878',
    },
    shown: () => true,
  },
];

/** The More menu's entries, in order, for the given rights. */
export function moreEntriesFor(caps: Capabilities): MoreEntry[] {
  return ENTRIES.filter((e) => e.shown(caps)).map((e) => e.entry);
}

/** The capability summary line of the Settings page. */
export function capsLine(caps: Capabilities): string {
  const words: string[] = [];
  if (caps.canIssueBooks) words.push('Circulation');
  if (caps.canManageCatalog) words.push('Catalog/Audit');
  if (caps.canViewReports) words.push('Reports');
  return words.length === 0 ? 'View only' : words.join(' · ');
}
