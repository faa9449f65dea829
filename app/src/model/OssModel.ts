import { envelope, nested, record, str } from '../net/record.ts';

/** Temporary object-storage credentials for the signed-in user, as "sts/aliyun" hands them out. */
export class OssModel extends record(
  {
    /** The bucket that holds the app's objects. */
    bucket: str,
    /** This user's folder; part of every new object key. */
    root: str,
    /** The service endpoint (host part) of the bucket's region. */
    endpoint: str,
    accessKeyId: str,
    accessKeySecret: str,
    /** The security token that goes with the temporary key. */
    securityToken: str,
    /** ISO 8601 date-time after which the key is no longer valid. */
    expiration: str,
  },
  { absent: 'omit' },
) {}

/** The reply of "sts/aliyun". */
export class OssModelResult extends envelope(nested(OssModel)) {}
