// Sends that may wait in the queue instead: a response to an issue and a photo added to one.
// Into the queue when the device is offline or the sync preference holds it back, else straight
// to the server; a send whose answer is lost goes into the queue under the key it was sent with,
// so that if the server did take it, the queue's send gets the first answer back.
import { noAnswer } from './api';
import { queueIssuePhoto, queueResponse, type PhotoInput } from './queue';
import {
  createResponse,
  uploadIssuePhoto,
  uploadResponsePhoto,
  type Id,
  type NewResponseBody,
} from './records';
import { shouldQueue } from './syncRunner';
import { uid } from './vocab';

/** Where a send went: the device's queue, or the server (with the count of photos it refused). */
export type Delivery = { queued: true } | { queued: false; failedPhotos: number };

const QUEUED: Delivery = { queued: true };

/** Sends a response with its photos, or queues all of it. */
export async function sendOrQueueResponse(
  issueId: Id,
  body: NewResponseBody,
  photos: readonly PhotoInput[],
  timeout: number,
): Promise<Delivery> {
  const queueIt = async (id?: string) => {
    await queueResponse({
      id,
      issue_id: issueId,
      content: body.content,
      proposed_status: body.proposed_status ?? null,
      photos: [...photos],
    });
    return QUEUED;
  };
  if (await shouldQueue()) return queueIt();
  // One key per attempt: a refused attempt was not stored, and a lost one is queued under it.
  const key = uid();
  let responseId: Id;
  try {
    responseId = await createResponse(issueId, body, key);
  } catch (e) {
    if (noAnswer(e)) return queueIt(key);
    throw e;
  }
  let failedPhotos = 0;
  for (let i = 0; i < photos.length; i++) {
    const p = photos[i];
    try {
      const file = {
        uri: p.uri,
        type: p.mimeType || 'image/jpeg',
        name: `rp${Date.now() + i}.jpg`,
      };
      await uploadResponsePhoto(responseId, file, timeout);
    } catch {
      failedPhotos += 1;
    }
  }
  return { queued: false, failedPhotos };
}

export interface IssuePhotoSend {
  issue_id: Id;
  photo: PhotoInput;
  /** The file's name on the server. */
  name: string;
  gps_lat?: number;
  gps_lng?: number;
}

/** Adds one photo to an issue on the server, or queues it. */
export async function sendOrQueueIssuePhoto(
  input: IssuePhotoSend,
  timeout: number,
): Promise<Delivery> {
  if (await shouldQueue()) {
    await queueIssuePhoto(input);
    return QUEUED;
  }
  // The same key, name and fields as the queue's own send of this photo would carry.
  const id = uid();
  const fields = {
    issue_id: input.issue_id,
    ...(input.gps_lat != null && input.gps_lng != null
      ? { gps_lat: input.gps_lat, gps_lng: input.gps_lng }
      : {}),
  };
  try {
    await uploadIssuePhoto(
      fields,
      {
        uri: input.photo.uri,
        type: input.photo.mimeType || 'image/jpeg',
        name: input.name,
      },
      timeout,
      `${id}:0`,
    );
  } catch (e) {
    if (!noAnswer(e)) throw e;
    await queueIssuePhoto({ ...input, id });
    return QUEUED;
  }
  return { queued: false, failedPhotos: 0 };
}
