// The user's own PDF scores: the picked name, the path a record's PDF may have, saving from the form, the viewer's
// address with the download of a missing PDF, the My List star and the form's field checks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../test/host/index';
import { installDatabase, type HostDatabase } from '../../../test/host/db';
import { installOriginalsDocuments, type OriginalsDocuments } from '../../../test/host/originals';
import { samplePdf } from '../../../test/host/samplePdf';
import { core } from '../zoa/core';
import { db, type ZOA_db_Originals } from '../zoa/db';
import { front } from '../zoa/front';
import { fieldMessage } from './formValidation';
import {
  MAX_DOCUMENT_NAME_LENGTH,
  pdfPathOf,
  pdfViewerAddress,
  pickDocument,
  pickedDocumentName,
  safeDocumentName,
  saveOriginals,
  toggleMyList,
} from './originals';

const host = getHost();
const USER = 'user-a';
/**
 * The hyphen is deliberate input for the id check, which takes letters, digits, "_" and "-".
 */
const OBJECT = '0F3A-77';
let hostDb: HostDatabase;
let documents: OriginalsDocuments;

// Host tables and documents are installed anew for each test, so rows and copies can be counted
// from zero.
beforeEach(() => {
  hostDb = installDatabase(host, 'ios');
  documents = installOriginalsDocuments(host);
  // A new record takes its userId from here; without a current user saveOriginals() throws.
  db.currentUser = { objectId: USER, handleName: 'A', information: '{}' };
  // The trailing slash is needed, because record paths are appended to the folder without a
  // separator.
  core.systemData.storageDir = '/storage/';
});

// Spies such as the one on isAndroid() would otherwise change the names in later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * A function, since hostDb is replaced before each test and the table must be read at the time of
 * the check.
 */
const originals = () => hostDb.tables.Originals;

describe('the picked document', () => {
  it.each([
    ['/tmp/picked/Sonata_____4c1f9e_____.pdf', true, 'Sonata.pdf'],
    ['/tmp/picked/Sonata_____.pdf', true, 'Sonata.pdf'],
    ['/tmp/picked/Sonata.pdf', true, 'Sonata.pdf'],
    ['/tmp/picked/Sonata_____4c1f9e_____.pdf', false, 'Sonata_____4c1f9e_____.pdf'],
    ['Nocturne op.9.pdf', false, 'Nocturne op.9.pdf'],
  ])('%s on Android %s is shown as %s', (path, android, name) => {
    // On Android the last path segment is split at five underscores and its first and last pieces
    // are joined: "Sonata", "4c1f9e" and ".pdf" give "Sonata.pdf". A name without the separator
    // stays whole, as does every name elsewhere.
    expect(pickedDocumentName(path, android)).toBe(name);
  });

  // With 204 characters this is over the limit of 120. The extension takes 4 of them, so 116
  // letters remain before ".pdf".
  const long = `${'a'.repeat(200)}.pdf`;
  it.each([
    ['月光 ソナタ.pdf', '月光 ソナタ.pdf'],
    ['..', 'score.pdf'],
    ['.hidden.pdf', 'hidden.pdf'],
    ['a\\..\\b.pdf', 'a_.._b.pdf'],
    ['name:with*odd?"chars".pdf', 'name_with_odd__chars_.pdf'],
    ['line\nbreak\u0000.pdf', 'line_break_.pdf'],
    ['', 'score.pdf'],
    [long, `${'a'.repeat(MAX_DOCUMENT_NAME_LENGTH - 4)}.pdf`],
  ])('%j is saved as %j', (name, safe) => {
    // Each unsafe character becomes one "_", so the neighbouring ? and " give two. Only leading
    // dots are stripped: ".." ends up empty and falls back to "score.pdf", while the dots inside
    // "a_.._b.pdf" stay, harmless without a separator beside them.
    expect(safeDocumentName(name)).toBe(safe);
  });

  it('a cancelled or failed pick gives nothing', async () => {
    expect(await pickDocument()).toBeUndefined();
    documents.failNextPick();
    expect(await pickDocument()).toBeUndefined();
    documents.pick('/tmp/x/My_Score_____77_____.pdf');
    vi.spyOn(core, 'isAndroid').mockReturnValue(true);
    // Only runs of five underscores separate, so the single one in "My_Score" survives.
    expect(await pickDocument()).toEqual({ tmpPath: '/tmp/x/My_Score_____77_____.pdf', name: 'My_Score.pdf' });
  });

  it.each([
    ['31 s', 31_000],
    ['six minutes', 6 * 60_000],
  ])('a pick the user answers after %s is kept, though other requests went out meanwhile', async (_name, ms) => {
    vi.useFakeTimers();
    try {
      // The handler gives no answer, which leaves the request open until respond() is called
      // below.
      host.on('pickupDocument', () => undefined);
      const picking = pickDocument();
      const [request] = host.requestsOf('pickupDocument');
      // The wait is cut into pieces of at most 10 s, with clearCache() after each: 31 s runs as
      // 10, 10, 10 and 1. The open request has to survive each of these calls.
      for (let waited = 0; waited < ms; waited += 10_000) {
        await vi.advanceTimersByTimeAsync(Math.min(10_000, ms - waited));
        core.clearCache();
      }
      host.files.set('/tmp/late/Etude.pdf', samplePdf());
      host.respond(request, { path: '/tmp/late/Etude.pdf' });
      expect(await picking).toEqual({ tmpPath: '/tmp/late/Etude.pdf', name: 'Etude.pdf' });
    } finally {
      // In a finally block, so that a failed check does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('the path of a record PDF', () => {
  // A string is used as the raw column text, which lets '' and "not json" reach the parser; other
  // values are stored as JSON.
  const record = (filenames: unknown): ZOA_db_Originals => ({
    userId: USER,
    objectId: OBJECT,
    filenames: typeof filenames === 'string' ? filenames : JSON.stringify(filenames),
  });
  it.each([
    [[`Originals/${USER}/${OBJECT}/Sonata.pdf`], `Originals/${USER}/${OBJECT}/Sonata.pdf`],
    [[`Originals/${USER}/${OBJECT}/月光.pdf`, 'ignored'], `Originals/${USER}/${OBJECT}/月光.pdf`],
    [[], undefined],
    ['', undefined],
    ['not json', undefined],
    [{ path: 'x' }, undefined],
    [[42], undefined],
    [[`Originals/other-user/${OBJECT}/Sonata.pdf`], undefined],
    [[`Originals/${USER}/other-object/Sonata.pdf`], undefined],
    [[`Originals/${USER}/${OBJECT}/../../../secret`], undefined],
    [[`Originals/${USER}/${OBJECT}/..`], undefined],
    [[`Originals/${USER}/${OBJECT}/sub/Sonata.pdf`], undefined],
    [[`Originals/${USER}/${OBJECT}/a\\..\\b.pdf`], undefined],
    [[`/etc/Originals/${USER}/${OBJECT}/Sonata.pdf`], undefined],
    [[`Scores/${USER}/${OBJECT}/Sonata.pdf`], undefined],
  ])('%j gives %j', (filenames, path) => {
    // Only the first entry counts, and it must start with the folder of the record's own ids. What
    // follows has to be a plain file name: "sub/Sonata.pdf" fails on the slash, and
    // "../../../secret" on its leading dot as well.
    expect(pdfPathOf(record(filenames))).toBe(path);
  });

  it('is refused when the record ids could leave the folder', () => {
    // The path does start with the prefix built from these ids, so it is the check of the ids
    // themselves that refuses it: ".." holds characters no id may have.
    const path = `Originals/../${OBJECT}/Sonata.pdf`;
    expect(pdfPathOf({ userId: '..', objectId: OBJECT, filenames: JSON.stringify([path]) })).toBeUndefined();
  });
});

describe('saving from the form', () => {
  it('a new record with a picked PDF gets its id first, then the copy beside it and its path', async () => {
    const changes = vi.fn();
    db.events.addListener({ ORIGINALS_CHANGED: changes });
    documents.pick('/tmp/p/Etude.pdf');
    const saved = await saveOriginals(null, 'Etude', { tmpPath: '/tmp/p/Etude.pdf', name: 'Etude.pdf' });
    // The folder contains the objectId, which a new record gets only from its first save; hence
    // save, copy, save again.
    const path = `Originals/${USER}/${saved.objectId}/Etude.pdf`;
    expect(saved).toMatchObject({ userId: USER, title: 'Etude', filenames: JSON.stringify([path]) });
    expect(saved.isPDFUploaded).toBe(false);
    expect(documents.copies).toEqual([['/tmp/p/Etude.pdf', `/storage/${path}`]]);
    expect(host.files.get(`/storage/${path}`)).toEqual(host.files.get('/tmp/p/Etude.pdf'));
    expect(originals()).toHaveLength(1);
    // One change for the save that yields the id and one for the save that adds the path.
    expect(changes).toHaveBeenCalledTimes(2);
    // The event source is shared between tests, so the listener must not stay behind.
    db.events.removeLister({ ORIGINALS_CHANGED: changes });
  });

  it('a new record without a PDF has no paths', async () => {
    const saved = await saveOriginals(null, 'Only a title');
    expect(saved).toMatchObject({ title: 'Only a title', filenames: '[]' });
    expect(saved.isPDFUploaded).toBe(false);
    expect(pdfPathOf(saved)).toBeUndefined();
  });

  // Gives a stored record whose PDF counts as backed up, by saving it once more with the flag set.
  const uploaded = async (): Promise<ZOA_db_Originals> => {
    documents.pick('/tmp/p/Old.pdf');
    const saved = await saveOriginals(null, 'Old', { tmpPath: '/tmp/p/Old.pdf', name: 'Old.pdf' });
    return db.createOrUpdateOriginals({ ...saved, isPDFUploaded: true });
  };

  it('editing only the title keeps the PDF and its upload flag', async () => {
    const before = await uploaded();
    const saved = await saveOriginals(before, 'New title');
    expect(saved).toMatchObject({ objectId: before.objectId, title: 'New title', filenames: before.filenames });
    // Without a picked document the edited record is saved once with just its title changed, so
    // path and flag pass through.
    expect(saved.isPDFUploaded).toBe(true);
    expect(originals()).toHaveLength(1);
  });

  it('replacing the PDF of an uploaded record makes the next backup upload it again', async () => {
    const before = await uploaded();
    documents.pick('/tmp/p/New.pdf', samplePdf('New'));
    const saved = await saveOriginals(before, 'Old', { tmpPath: '/tmp/p/New.pdf', name: 'New.pdf' });
    // The objectId and with it the folder stay the same; only the file name changes.
    expect(JSON.parse(saved.filenames!)).toEqual([`Originals/${USER}/${before.objectId}/New.pdf`]);
    expect(saved.isPDFUploaded).toBe(false);
  });

  it('a failed copy fails the save, keeps the record saved without a PDF, and a retry makes no second record', async () => {
    documents.pick('/tmp/p/Etude.pdf').failNextSave();
    const onSaved = vi.fn();
    const picked = { tmpPath: '/tmp/p/Etude.pdf', name: 'Etude.pdf' };
    // The copy comes after the first save, so its failure finds a record already stored with an
    // empty list. The host's text is passed on unchanged.
    await expect(saveOriginals(null, 'Etude', picked, onSaved)).rejects.toBe('The document could not be copied.');
    expect(originals()).toHaveLength(1);
    expect(originals()[0]).toMatchObject({ title: 'Etude', filenames: '[]' });
    // onSaved runs right after the first save, before the copy. It is the caller's only way to get
    // the new objectId when the call then fails; handing that record in as the edited one turns
    // the retry into an update.
    const first = onSaved.mock.calls[0][0] as ZOA_db_Originals;
    const saved = await saveOriginals(first, 'Etude', picked);
    expect(originals()).toHaveLength(1);
    expect(pdfPathOf(saved)).toBe(`Originals/${USER}/${first.objectId}/Etude.pdf`);
  });

  it('a failed save fails with its text and copies nothing', async () => {
    hostDb.failures.set('dbCreateOrUpdateOriginals', 'disk full');
    documents.pick('/tmp/p/Etude.pdf');
    await expect(saveOriginals(null, 'Etude', { tmpPath: '/tmp/p/Etude.pdf', name: 'Etude.pdf' })).rejects.toBe(
      'disk full',
    );
    // The first save already fails, so the copy is never reached.
    expect(documents.copies).toEqual([]);
  });
});

describe('the viewer address', () => {
  const path = `Originals/${USER}/${OBJECT}/Sonata.pdf`;
  const record: ZOA_db_Originals = { userId: USER, objectId: OBJECT, filenames: JSON.stringify([path]) };
  // The whole path is encoded, slashes included, so that it stays a single query value.
  const address = `pdfviewer/viewer.html?file=${encodeURIComponent(`/storage/${path}`)}`;

  beforeEach(() => {
    vi.spyOn(front, 'showLoading').mockImplementation(() => {});
    vi.spyOn(front, 'hideLoading').mockImplementation(() => {});
    // Returns the key itself, so that the overlay check below can name the text without a
    // language.
    vi.spyOn(front, 'localizedMarkup').mockImplementation((key) => key as never);
  });

  it('points at a stored PDF without asking the backup', async () => {
    host.files.set(`/storage/${path}`, samplePdf());
    expect(await pdfViewerAddress(record)).toBe(address);
    expect(documents.downloadRequests).toEqual([]);
    expect(front.showLoading).not.toHaveBeenCalled();
  });

  it('fetches a missing PDF from the backup under the overlay, and points at it even when that fails', async () => {
    // Backup keys lack the leading "Originals/", which pdfViewerAddress() cuts off before it asks
    // for the download.
    documents.cloud.set(`${USER}/${OBJECT}/Sonata.pdf`, samplePdf());
    expect(await pdfViewerAddress(record)).toBe(address);
    expect(documents.downloadRequests).toEqual([`${USER}/${OBJECT}/Sonata.pdf`]);
    expect(host.files.has(`/storage/${path}`)).toBe(true);
    expect(front.showLoading).toHaveBeenCalledWith('communicating_with_the_server', true, 30000);
    expect(front.hideLoading).toHaveBeenCalledTimes(1);

    // Now the file is missing in both places. The failed download is caught, the overlay is still
    // hidden, which makes two calls in total, and the address is returned for the viewer to show
    // its own error.
    host.files.delete(`/storage/${path}`);
    documents.cloud.clear();
    expect(await pdfViewerAddress(record)).toBe(address);
    expect(front.hideLoading).toHaveBeenCalledTimes(2);
  });

  it('gives none without a path or for a refused one, and asks nothing', async () => {
    expect(await pdfViewerAddress({ ...record, filenames: '[]' })).toBeUndefined();
    const outside = JSON.stringify([`Originals/${USER}/${OBJECT}/../../x.pdf`]);
    // The path is checked before storage or backup is touched, so a refused one causes no request.
    expect(await pdfViewerAddress({ ...record, filenames: outside })).toBeUndefined();
    expect(documents.downloadRequests).toEqual([]);
  });
});

describe('the My List star', () => {
  it('a first tap adds the entry, a second removes it', async () => {
    const record = await saveOriginals(null, 'Etude');
    expect(await toggleMyList(record)).toBe(true);
    // Rows marked removed are left out, so the check holds whether the second tap deletes the
    // entry or only marks it.
    expect(hostDb.tables.MyList.filter((r) => !r.removed)).toMatchObject([
      { userId: USER, type: 3, songId: record.objectId },
    ]);
    expect(await toggleMyList(record)).toBe(false);
    expect(hostDb.tables.MyList.filter((r) => !r.removed)).toEqual([]);
  });
});

describe('the form fields', () => {
  const field = (value: string, required: boolean) => {
    const input = document.createElement('input');
    input.required = required;
    input.value = value;
    return input;
  };
  it.each([
    ['', true, 'Required.'],
    ['   ', true, 'Required.'],
    ['Etude', true, undefined],
    ['', false, undefined],
  ])('%j (required %s) shows %j', (value, required, message) => {
    // Blanks alone do not fill a required field; an optional one may stay empty without a message.
    expect(fieldMessage(field(value, required))).toBe(message);
  });
});
