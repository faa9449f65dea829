import { int, record, str } from '../net/record.ts';

/** The reply envelope without payload: the record of every call that returns no data. */
export class BaseModel extends record(
  {
    /** 0 = success; any other value is a failure code. */
    code: int,
    /** Failure text, shown to the user when present and not empty. */
    message: str,
  },
  { absent: 'omit' },
) {}
