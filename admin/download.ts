// Files the operator API sends (CSV exports): a POST with the operator token like every call,
// whose answer is saved as a file, or, when refused, an envelope whose message is shown.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { ADMIN_TOKEN_HEADER } from '../contract/admin';
import { CODE_NOT_LOGGED_IN } from '../contract/codes';
import type { ResponseEnvelope } from '../contract/wire';
import { ApiFailure, ended, session } from './api';

/**
 * The file name a `content-disposition` header gives: the UTF-8 `filename*` when there is one
 * (it may hold Chinese), else the plain `filename`, else the fallback. Never a path.
 */
export function attachmentName(header: string | null, fallback: string): string {
  const value = header ?? '';
  let name = '';
  const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(value);
  if (extended) {
    try {
      name = decodeURIComponent(extended[1].trim().replace(/^"|"$/g, ''));
    } catch {
      name = '';
    }
  }
  if (!name) {
    const plain = /filename\s*=\s*("((?:[^"\\]|\\.)*)"|[^;]+)/.exec(value);
    if (plain) name = plain[2] !== undefined ? plain[2].replace(/\\(.)/g, '$1') : plain[1].trim();
  }
  name = name.replace(/[/\\]/g, '_').trim();
  return name || fallback;
}

function refuse(code: number, msg: string, token = ''): never {
  if (code === CODE_NOT_LOGGED_IN) {
    // The session has ended on the service: the console asks for the sign-in over the screen.
    ended(token);
    ElMessage.warning(msg || '请重新登录');
  } else ElMessage.error(msg);
  throw new ApiFailure(code, msg);
}

/** Hands a file to the browser to save, through an object URL and a download link. */
export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The click has handed the file over; the address is not needed any more.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * Asks for a file of the operator API (`path` under /api/admin) and saves it; answers the file
 * name. A refusal shows its message and throws an ApiFailure, as `post` does.
 */
export async function download(
  path: string,
  body: Record<string, unknown>,
  fallbackName: string,
): Promise<string> {
  const token = session.token;
  let res: Response;
  try {
    res = await fetch(`/api/admin${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { [ADMIN_TOKEN_HEADER]: token } : {}),
      },
      body: JSON.stringify(body),
    });
  } catch {
    return refuse(0, '网络连接失败，请检查网络');
  }
  const type = res.headers.get('content-type') ?? '';
  if (type.includes('application/json')) {
    let envelope: ResponseEnvelope<unknown>;
    try {
      envelope = (await res.json()) as ResponseEnvelope<unknown>;
    } catch {
      return refuse(res.status, `服务器错误（${res.status}）`);
    }
    return refuse(envelope.code, envelope.msg || '导出失败', token);
  }
  if (!res.ok) return refuse(res.status, `服务器错误（${res.status}）`);
  let blob: Blob;
  try {
    blob = await res.blob();
  } catch {
    return refuse(0, '下载中断，请重试');
  }
  const name = attachmentName(res.headers.get('content-disposition'), fallbackName);
  saveFile(blob, name);
  return name;
}
