import { JsonReader } from './json_reader';
import { textOf } from './text_form';

export interface GenericRespInit<T> {
  readonly data?: T | null;
  readonly messageStatus?: number;
  readonly totalItemsCount?: number;
  readonly message?: string;
}

/** The envelope around every REST reply; `messageStatus` 1 means success. */
export class GenericRespModel<T = unknown> {
  /** The operation's payload; null when the reply has none. */
  readonly data: T | null = null;
  readonly messageStatus?: number;
  readonly totalItemsCount?: number;
  readonly message?: string;

  constructor(init: GenericRespInit<T> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): GenericRespModel {
    const r = new JsonReader(json, 'GenericRespModel');
    // Present only on refusals; when present it must be a text.
    if (r.raw('StatusMessage') !== undefined && typeof r.raw('StatusMessage') !== 'string') {
      r.fail('StatusMessage', 'a text');
    }
    const data = r.raw('data');
    return new GenericRespModel({
      data: data === undefined ? null : data,
      messageStatus: r.optInt('messageStatus'),
      totalItemsCount: r.optInt('totalItemsCount'),
      message: r.optText('message'),
    });
  }

  /** The same envelope with its payload converted. */
  withData<U>(data: U): GenericRespModel<U> {
    return new GenericRespModel<U>({
      data,
      messageStatus: this.messageStatus,
      totalItemsCount: this.totalItemsCount,
      message: this.message,
    });
  }

  toString(): string {
    return (
      `GenericRespModel{data: ${textOf(this.data)}, messageStatus: ${textOf(this.messageStatus)}, ` +
      `totalItemsCount: ${textOf(this.totalItemsCount)}, message: ${textOf(this.message)}}`
    );
  }
}
