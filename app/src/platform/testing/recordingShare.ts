import type { Share, ShareResult } from '../share';

/** Keeps every statement and text it is handed; answers with the result it is given. */
export class RecordingShare implements Share {
  readonly statements: { html: string; title: string }[] = [];
  readonly texts: { message: string; title: string }[] = [];

  constructor(private readonly result: ShareResult = 'shared') {}

  statement(html: string, title: string): Promise<ShareResult> {
    this.statements.push({ html, title });
    return Promise.resolve(this.result);
  }

  text(message: string, title: string): Promise<ShareResult> {
    this.texts.push({ message, title });
    return Promise.resolve(this.result);
  }
}
