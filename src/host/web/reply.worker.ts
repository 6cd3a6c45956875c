// Reads a large reply off the page's thread: the body, its JSON, and the payload envelope around it.
import { fetchRequest } from '../http/fetch';
import type { HttpRequest, HttpResponse } from '../types';
import { unwrap } from './unwrap';

export interface ReplyJob {
  id: number;
  req: HttpRequest;
}

export interface ReplyDone {
  id: number;
  res: HttpResponse | null;
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<ReplyJob>) => void) | null; postMessage(m: ReplyDone): void };
scope.onmessage = (e) => {
  const { id, req } = e.data;
  void fetchRequest(req).then((res) => {
    if (res) res.data = unwrap(res.data, req.replyKey);
    scope.postMessage({ id, res });
  });
};
