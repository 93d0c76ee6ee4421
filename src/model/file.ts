// The service's description of one stored image (answer of wapp/common/file_upload).
export interface FileRecord {
  file_id: string;
  /** address of a small image */
  file_thumbnail: string;
  /** address of the full image */
  file_url: string;
  [member: string]: unknown;
}

/** A file record worth keeping: a record with a non-empty file_id. */
export function isFileRecord(value: unknown): value is FileRecord {
  if (!value || typeof value !== 'object') return false;
  const id = (value as { file_id?: unknown }).file_id;
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
}
