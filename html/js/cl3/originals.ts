/**
 * The user's own PDF scores ("Originals"): where a record's PDF lives, the name a picked document is saved under,
 * saving a record from the form, the frame address of the PDF viewer, and the record's My List entry.
 */
import { core } from '../zoa/core';
import { db, ACTIVITY_INFO_TYPE, type MyList, type ZOA_db_Originals } from '../zoa/db';
import { front } from '../zoa/front';
import { myListEntryFor, toggleMyListEntry } from './library/myList';

export const ORIGINALS_FORM = 'originals/form';
export const ORIGINALS_FOLDER = 'Originals/';
/** The PDF viewer document, beside the main page's folder. */
export const PDF_VIEWER_ADDRESS = 'pdfviewer/viewer.html';
export const PDF_DOWNLOAD_LOADING_MS = 30000;

/** Android hands picked documents over as "<name>_____<token>_____<extension>". */
const ANDROID_NAME_SEPARATOR = '_____';
const RECORD_ID = /^[A-Za-z0-9_-]{1,128}$/;
export const MAX_DOCUMENT_NAME_LENGTH = 120;
const NAME_CHARACTER = String.raw`\p{L}\p{M}\p{N} ._()\[\]+,&'!#@=~-`;
const UNSAFE_CHARACTER = new RegExp(`[^${NAME_CHARACTER}]`, 'gu');
/** Letters, digits and a few harmless marks; never "." or ".." or a hidden name; bounded. */
const SAFE_NAME = new RegExp(`^(?!\\.)[${NAME_CHARACTER}]{1,${MAX_DOCUMENT_NAME_LENGTH}}$`, 'u');
const FALLBACK_NAME = 'score.pdf';

/** The file name shown for a picked document's temporary path. */
export function pickedDocumentName(tmpPath: string, android = core.isAndroid()): string {
  const segment = tmpPath.split('/').pop() ?? '';
  if (!android) return segment;
  const pieces = segment.split(ANDROID_NAME_SEPARATOR);
  return pieces.length > 1 ? pieces[0] + pieces[pieces.length - 1] : segment;
}

export const isSafeDocumentName = (name: string): boolean => SAFE_NAME.test(name);

/** The name made safe for a path segment: unsafe characters become "_", the length is bounded, the extension kept. */
export function safeDocumentName(name: string): string {
  let safe = name.replace(UNSAFE_CHARACTER, '_').trim().replace(/^\.+/, '');
  const characters = Array.from(safe);
  if (characters.length > MAX_DOCUMENT_NAME_LENGTH) {
    const dot = safe.lastIndexOf('.');
    const extension = dot > 0 && safe.length - dot <= 10 ? Array.from(safe.slice(dot)) : [];
    safe = characters.slice(0, MAX_DOCUMENT_NAME_LENGTH - extension.length).join('') + extension.join('');
  }
  return isSafeDocumentName(safe) ? safe : FALLBACK_NAME;
}

/** Where a record's PDF is kept below the storage folder. */
export function originalsPdfPath(userId: string, objectId: string, name: string): string {
  if (!RECORD_ID.test(userId) || !RECORD_ID.test(objectId)) throw new Error('The record has no usable ids.');
  if (!isSafeDocumentName(name)) throw new Error('The file name is not usable.');
  return `${ORIGINALS_FOLDER}${userId}/${objectId}/${name}`;
}

/**
 * The record's PDF path below the storage folder: the first entry of `filenames`, accepted only in the form
 * "Originals/<userId>/<objectId>/<safe name>" of the record's own ids. Undefined without a path or when refused.
 */
export function pdfPathOf(record: ZOA_db_Originals | null | undefined): string | undefined {
  let paths: unknown;
  try {
    paths = JSON.parse(String(record?.filenames ?? '[]'));
  } catch {
    console.warn('CL3.originals the file list is not JSON.', record?.objectId);
    return undefined;
  }
  if (!Array.isArray(paths) || paths.length === 0) return undefined;
  const path: unknown = paths[0];
  const userId = String(record?.userId ?? '');
  const objectId = String(record?.objectId ?? '');
  const prefix = `${ORIGINALS_FOLDER}${userId}/${objectId}/`;
  if (
    typeof path === 'string' &&
    RECORD_ID.test(userId) &&
    RECORD_ID.test(objectId) &&
    path.startsWith(prefix) &&
    isSafeDocumentName(path.slice(prefix.length))
  ) {
    return path;
  }
  console.warn('CL3.originals refused the file path of a record.', objectId);
  return undefined;
}

/** The last segment of the record's PDF path, or '' without one. */
export const pdfNameOf = (record: ZOA_db_Originals | null | undefined): string =>
  pdfPathOf(record)?.split('/').pop() ?? '';

export interface PickedDocument {
  tmpPath: string;
  /** The shown name, which the copy is saved under. */
  name: string;
}

/** Opens the document picker; undefined when the pick was cancelled or failed. */
export async function pickDocument(): Promise<PickedDocument | undefined> {
  try {
    const tmpPath = await core.pickupDocument();
    if (typeof tmpPath !== 'string' || tmpPath === '') return undefined;
    return { tmpPath, name: safeDocumentName(pickedDocumentName(tmpPath)) };
  } catch (error) {
    console.warn('CL3.originals the document pick failed.', error);
    return undefined;
  }
}

const currentUserId = (): string => {
  const userId = db.currentUser?.objectId;
  if (!userId) throw new Error('There is no current user.');
  return userId;
};

/**
 * Saves the form's record: the edited one, or a new one of the current user. With a picked document the record is
 * saved first (for its id), the document copied beside it and the record saved again with its path. Fails with the
 * failure of the copy or a save; the record saved before that stays saved.
 */
export async function saveOriginals(
  edited: ZOA_db_Originals | null | undefined,
  title: string,
  picked?: PickedDocument,
  onSaved?: (saved: ZOA_db_Originals) => void,
): Promise<ZOA_db_Originals> {
  const record: ZOA_db_Originals = edited ? { ...edited } : { userId: currentUserId() };
  record.title = title;
  if (record.filenames === undefined || record.filenames === null || record.filenames === '') record.filenames = '[]';
  if (record.isPDFUploaded === undefined || record.isPDFUploaded === null) record.isPDFUploaded = false;
  let saved = await saveRecord(record, onSaved);
  if (!picked) return saved;
  const path = originalsPdfPath(String(saved.userId ?? record.userId ?? ''), String(saved.objectId), picked.name);
  await core.saveDocument(picked.tmpPath, core.systemData.storageDir + path);
  saved = await saveRecord({ ...saved, filenames: JSON.stringify([path]), isPDFUploaded: false }, onSaved);
  return saved;
}

async function saveRecord(
  record: ZOA_db_Originals,
  onSaved: ((saved: ZOA_db_Originals) => void) | undefined,
): Promise<ZOA_db_Originals> {
  const saved = await db.createOrUpdateOriginals(record);
  if (!saved?.objectId) throw new Error('The record was not saved.');
  onSaved?.(saved);
  return saved;
}

/** Marks the record removed and saves it. */
export function removeOriginals(record: ZOA_db_Originals): Promise<ZOA_db_Originals> {
  return db.createOrUpdateOriginals({ ...record, removed: true });
}

/** A failure's text for the user. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

/**
 * The viewer frame's address for the record's PDF, or undefined when it has none. A PDF missing in the storage is
 * fetched from the backup first, under the loading overlay; a failed fetch is logged and the viewer shows its error.
 */
export async function pdfViewerAddress(record: ZOA_db_Originals | null | undefined): Promise<string | undefined> {
  const path = pdfPathOf(record);
  if (!path) return undefined;
  const localPath = core.systemData.storageDir + path;
  if (!localFileExists(localPath)) {
    front.showLoading(front.localizedMarkup('communicating_with_the_server'), true, PDF_DOWNLOAD_LOADING_MS);
    try {
      await core.downloadOriginalsPDFIfNeeded(path.slice(ORIGINALS_FOLDER.length));
    } catch (error) {
      console.error('CL3.originals the PDF could not be downloaded.', error);
    } finally {
      front.hideLoading();
    }
  }
  return `${PDF_VIEWER_ADDRESS}?file=${encodeURIComponent(localPath)}`;
}

function localFileExists(path: string): boolean {
  try {
    window.$native.fs.stat(path);
    return true;
  } catch {
    return false;
  }
}

/** The current user's My List entry of the record, if any. */
export async function myListEntryOf(record: ZOA_db_Originals | null | undefined): Promise<MyList | undefined> {
  const objectId = record?.objectId;
  return objectId ? myListEntryFor(ACTIVITY_INFO_TYPE.ORIGINALS, objectId) : undefined;
}

/** Removes the record's My List entry, or adds one; completes with whether it is in My List now. */
export function toggleMyList(record: ZOA_db_Originals): Promise<boolean> {
  return toggleMyListEntry(ACTIVITY_INFO_TYPE.ORIGINALS, String(record.objectId ?? ''));
}
