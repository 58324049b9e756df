import { isAbsolute, relative, resolve, sep } from 'node:path';

/** Firebase's own limit on object names. */
const MAX_NAME_BYTES = 1024;

/** The folders the app stores pictures in: post and category pictures, profile pictures. */
export const UPLOAD_FOLDERS = ['post', 'users'] as const;

/**
 * Why a name cannot be an object name, or null when it can. Names become paths under the
 * bucket's folder, so anything that could leave it or alias another name is refused.
 */
export function objectNameProblem(name: string): string | null {
  if (name === '') return 'The object name is empty';
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES)
    return `The object name is longer than ${MAX_NAME_BYTES} bytes`;
  if (/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(name))
    return 'The object name is not valid Unicode';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'The object name contains a control character';
  if (name.includes('\\')) return 'The object name contains a backslash';
  if (name.startsWith('/') || name.endsWith('/')) return 'The object name starts or ends with "/"';
  for (const segment of name.split('/')) {
    if (segment === '') return 'The object name contains an empty folder';
    if (segment === '.' || segment === '..') return 'The object name contains "." or ".."';
  }
  return null;
}

/** Whether the name is a file directly inside one of the app's folders, the only places it stores. */
export function inUploadFolder(name: string): boolean {
  const [folder, file, ...deeper] = name.split('/');
  return UPLOAD_FOLDERS.some((upload) => upload === folder) && file !== undefined && deeper.length === 0;
}

/** The file of a checked name inside `root`; throws if it would resolve anywhere else. */
export function objectFile(root: string, name: string): string {
  const problem = objectNameProblem(name);
  if (problem !== null) throw new Error(problem);
  const file = resolve(root, ...name.split('/'));
  const inside = relative(root, file);
  if (inside === '' || inside.startsWith(`..${sep}`) || inside === '..' || isAbsolute(inside)) {
    throw new Error('The object name leaves the bucket');
  }
  return file;
}
