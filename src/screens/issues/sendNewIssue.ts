// Sending a new issue from the form: into the queue when the device is offline or the sync
// preference holds it back, else straight to the server with its photos. A send whose answer
// is lost goes into the queue under the same idempotency key.
import { noAnswer } from '../../core/api';
import { addToQueue, type LocalPhoto, type QueuedIssue } from '../../core/queue';
import { createIssue, uploadIssuePhoto, type Id, type NewIssueBody } from '../../core/records';
import { shouldQueue } from '../../core/syncRunner';
import { uid } from '../../core/vocab';

export interface Position {
  lat: number;
  lng: number;
}

/** The issue as the form fills it in: the same fields go into the queue and into a send. */
export type IssueFields = Omit<QueuedIssue, 'id' | 'created_at' | 'photos'>;

/** Where the issue went: the device's queue, or the server. */
export type SendOutcome = 'queued' | 'sent';

/**
 * Sends the issue, or queues it. `sendKey` holds the key of this content's direct send between
 * attempts, so a repeat after a lost answer cannot create the issue twice.
 */
export async function sendNewIssue(
  fields: IssueFields,
  shots: readonly LocalPhoto[],
  pos: Position | null,
  sendKey: { current: string | null },
): Promise<SendOutcome> {
  const queueIt = async (key: string) => {
    const entry: QueuedIssue = {
      id: key,
      created_at: new Date().toISOString(),
      ...fields,
      photos: shots.map((p) => ({ uri: p.uri, mimeType: p.mimeType || 'image/jpeg' })),
    };
    await addToQueue(entry);
    return 'queued' as const;
  };
  if (await shouldQueue()) return queueIt(uid());
  const body: NewIssueBody = fields;
  sendKey.current ??= uid();
  let issueId: Id;
  try {
    issueId = await createIssue(body, sendKey.current);
  } catch (e) {
    if (!noAnswer(e)) throw e;
    // The link dropped while the device still reported one. The entry keeps this send's key,
    // so if the server did create the issue, the queue's send gets that one back.
    const queued = await queueIt(sendKey.current);
    sendKey.current = null;
    return queued;
  }
  for (let i = 0; i < shots.length; i++) {
    try {
      await uploadIssuePhoto(
        { issue_id: issueId, ...(pos ? { gps_lat: pos.lat, gps_lng: pos.lng } : {}) },
        { uri: shots[i].uri, type: shots[i].mimeType || 'image/jpeg', name: `photo_${i}.jpg` },
      );
    } catch {
      // The issue exists; a photo that fails is left out.
    }
  }
  return 'sent';
}
