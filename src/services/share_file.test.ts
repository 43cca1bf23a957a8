/*
 * Runs the phone version of file sharing against mocked Expo modules and checks what it writes,
 * where, and in which order. Each test starts from a device that can share; the fakes log create,
 * write and share into one list, so the order across the two modules can be compared. The last
 * cases test the file name cleaning on its own.
 */
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { shareFile, ShareUnavailable } from './share_file.native';
import { safeFileName } from './share_file_types';

// Jest lifts these mocks above the imports, so the code under test already gets the fakes when it
// loads.
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  File: jest.fn(),
  Paths: { cache: { uri: 'file:///data/cache/' } },
}));

type FakeFile = Pick<File, 'create' | 'write' | 'uri'>;

const isAvailable = jest.mocked(Sharing.isAvailableAsync);
const share = jest.mocked(Sharing.shareAsync);
const FileMock = jest.mocked(File);

const CSV = {
  name: 'audit-report-2024-05-02-to-2024-05-31.csv',
  mimeType: 'text/csv',
  uti: 'public.comma-separated-values-text',
  text: '\uFEFFAudit report\r\n',
  title: 'Audit report',
};

/**
 * Shared by the tests and replaced before each one: the log of calls, and the files handed out.
 */
let steps: string[];
let written: FakeFile[];
beforeEach(() => {
  // This clears recorded calls but keeps implementations, so the defaults are set again below;
  // otherwise a refusal or failure set by one test would reach the next.
  jest.clearAllMocks();
  steps = [];
  written = [];
  // Called with new, a mock that returns an object yields that object, so the code under test
  // works on this fake.
  FileMock.mockImplementation((...parts: unknown[]) => {
    const [folder, name] = parts as [{ uri: string }, string];
    const file: FakeFile = {
      uri: `${folder.uri}${name}`,
      create: jest.fn((options) => void steps.push(`create ${JSON.stringify(options)}`)),
      write: jest.fn((content) => void steps.push(`write ${String(content)}`)),
    };
    written.push(file);
    return file as File;
  });
  isAvailable.mockResolvedValue(true);
  share.mockImplementation(async (url) => void steps.push(`share ${url}`));
});

it('writes the text into the cache folder, then opens the share sheet on it', async () => {
  await shareFile(CSV);
  expect(FileMock).toHaveBeenCalledWith(Paths.cache, CSV.name);
  const uri = `file:///data/cache/${CSV.name}`;
  expect(steps).toEqual(['create {"overwrite":true}', `write ${CSV.text}`, `share ${uri}`]);
  expect(share).toHaveBeenCalledWith(uri, {
    mimeType: 'text/csv',
    UTI: 'public.comma-separated-values-text',
    dialogTitle: 'Audit report',
  });
});

it('refuses without writing when the phone has no share sheet', async () => {
  isAvailable.mockResolvedValue(false);
  await expect(shareFile(CSV)).rejects.toBeInstanceOf(ShareUnavailable);
  // The availability check comes before the file is made, so a refusal leaves nothing in the
  // cache.
  expect(FileMock).not.toHaveBeenCalled();
  expect(share).not.toHaveBeenCalled();
});

it('passes on a failure of the share sheet', async () => {
  share.mockRejectedValue(new Error('activity gone'));
  await expect(shareFile(CSV)).rejects.toThrow('activity gone');
});

it('keeps the file inside the cache folder whatever its name', async () => {
  // Slashes become underscores first, giving ".._.._files_secure.csv"; then the leading run of
  // dots becomes one underscore.
  await shareFile({ ...CSV, name: '../../files/secure.csv' });
  expect(FileMock).toHaveBeenCalledWith(Paths.cache, '__.._files_secure.csv');
  expect(written[0].uri.startsWith('file:///data/cache/')).toBe(true);
});

it.each([
  ['audit-report-2024-05-02-to-2024-05-31.csv', 'audit-report-2024-05-02-to-2024-05-31.csv'],
  ['../x/y.csv', '__x_y.csv'],
  ['a b\\c:d.csv', 'a_b_c_d.csv'],
  ['.hidden', '_hidden'],
  ['', 'export'],
])('safeFileName(%p) = %p', (name, safe) => {
  expect(safeFileName(name)).toBe(safe);
});
