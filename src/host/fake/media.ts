// Camera, gallery, compressor and uploader: scripted, recording what they were given.
import type { HttpResponse, LocalFile, UploadRequest } from '../types';
import type { FakeClock } from './clock';
import { answerWith, type FakeAnswer, type Responder } from './http';
import { Script, scripted, type Settler } from './settle';

export class FakeMedia {
  readonly compressed: { file: LocalFile; quality: number }[] = [];
  readonly uploads: UploadRequest[] = [];
  private readonly captures = new Script<LocalFile | null>(() => null);
  private readonly picks = new Script<LocalFile[] | null>(() => null);
  private compressFailures = 0;
  private uploadResponder: Responder<UploadRequest>;
  private uploaded = 0;

  constructor(
    private readonly settler: Settler,
    private readonly clock: FakeClock,
  ) {
    this.uploadResponder = () => {
      const n = ++this.uploaded;
      return {
        json: [
          {
            file_id: `file-${n}`,
            file_thumbnail: `https://kq.example.com/files/${n}-thumb.jpg`,
            file_url: `https://kq.example.com/files/${n}.jpg`,
          },
        ],
      };
    };
  }

  capture(): Promise<LocalFile | null> {
    return scripted(this.settler, this.captures.next());
  }

  pick(): Promise<LocalFile[] | null> {
    return scripted(this.settler, this.picks.next());
  }

  compress(file: LocalFile, quality: number): Promise<LocalFile> {
    this.compressed.push({ file: { ...file }, quality });
    const fail = this.compressFailures > 0;
    if (fail) this.compressFailures--;
    return new Promise((resolve, reject) =>
      this.settler.track(Promise.resolve(), () =>
        fail ? reject(new Error('compression failed')) : resolve(file),
      ),
    );
  }

  upload(request: UploadRequest): Promise<HttpResponse> {
    this.uploads.push({
      ...request,
      fields: request.fields.map(([k, v]) => [k, v]),
      file: { ...request.file },
    });
    let answer: FakeAnswer | Promise<FakeAnswer>;
    try {
      answer = this.uploadResponder(request);
    } catch (error) {
      answer = Promise.reject(error);
    }
    return answerWith(this.settler, this.clock, answer);
  }

  /** Test control: the next camera picture (null: cancelled). Default: cancelled. */
  answerCapture(file: LocalFile | null): void {
    this.captures.push(file);
  }

  /** Test control: the next gallery choice (null: cancelled). Default: cancelled. */
  answerPick(files: LocalFile[] | null): void {
    this.picks.push(files);
  }

  /** Test control: the next compression rejects. */
  failCompress(): void {
    this.compressFailures++;
  }

  /** Test control: how uploads answer. Default: status 200 with a list of one new file record. */
  onUpload(responder: Responder<UploadRequest>): void {
    this.uploadResponder = responder;
  }
}
