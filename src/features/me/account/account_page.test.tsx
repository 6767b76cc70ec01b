/*
 * Renders the account page with a fake session and a fake picture picker, drives it by test IDs,
 * and checks the rows, the dialogs and the toasts. `show` builds both fakes for each test and
 * hands them back, so a test sets their fields after rendering and before the press that reads
 * them. Dialogs and toasts appear through hosts mounted beside the page. The toast and the view
 * cache live outside the rendered tree and are reset around each test. The last group calls
 * `quotaText` directly, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../core/api';
import { User } from '../../../core/auth_store';
import { ViewCache } from '../../../core/cache';
import { ChangeNotifier } from '../../../core/notifier';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { createSystemBack } from '../../../platform/back_stack.native';
import type { ImageFiles, ImageFit, PickedImage } from '../../../platform/avatar_images_types';
import { DialogHost } from '../../../ui/dialogs';
import { overlays } from '../../../ui/overlays';
import { ToastHost, toast } from '../../../ui/toast';
import { AccountPage, quotaText } from './account_page';
import { EmployeeQuota } from '../shared/models';

// `overlays` is a module-level object shared by the whole file, so it is attached once here,
// unlike the fakes, which `show` builds anew.
beforeAll(() => {
  overlays.attach(createSystemBack());
});

/**
 * Holds the parts of the session these tests use. The errors and the gate are plain fields read at
 * call time, so setting them after the page is rendered still works.
 */
class FakeAuth extends ChangeNotifier {
  updateName = jest.fn(async (name: string) => {
    // Thrown before `user` is touched, so a failed rename leaves the old name in the row. On
    // success the user is replaced before the listeners run, so they read the new name.
    if (this.renameError) throw this.renameError;
    this.user = withName(this.user, name);
    this.notifyListeners();
  });
  uploadAvatar = jest.fn(async (_bytes: Uint8Array, _type: string) => {
    // The gate is awaited before the error is thrown, which lets one test see the running upload
    // first and its failure afterwards.
    if (this.uploadGate) await this.uploadGate;
    if (this.uploadError) throw this.uploadError;
  });
  renameError: Error | null = null;
  uploadError: Error | null = null;
  uploadGate: Promise<void> | null = null;
  constructor(public user: User) {
    super();
  }
}

/**
 * Overrides are compared with `undefined` instead of using `??`, so an explicit null gets through:
 * `{ phone: null }` gives a user without phone, while leaving `phone` out gives the default. A
 * null `parentUserId` is what makes the page treat the user as a main account.
 */
function makeUser(kind: 'main' | 'sub', over: { displayName?: string | null; lastLoginAt?: string | null; phone?: string | null } = {}): User {
  return new User({
    id: 'u1',
    parentUserId: kind === 'main' ? null : 'u0',
    phone: over.phone === undefined ? '13800000000' : over.phone,
    username: kind === 'main' ? null : 'xiaowang',
    displayName: over.displayName === undefined ? '林晓' : over.displayName,
    avatar: null,
    status: 'active',
    role: 'member',
    lastLoginAt: over.lastLoginAt === undefined ? null : over.lastLoginAt,
    createdAt: '',
  });
}

/**
 * Builds a new `User` and leaves the old object as it was, so a test's own reference keeps the
 * earlier name.
 */
function withName(u: User, name: string): User {
  return new User({ ...u, displayName: name });
}

/**
 * Joins number lists and strings into one byte array. Each character becomes one byte, so 'IHDR'
 * adds 73, 72, 68, 82; only characters with codes up to 255 survive unchanged.
 */
const bytes = (...parts: (number[] | string)[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d], 'IHDR', [0, 0, 0, 1]);
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF', [0, 1, 1, 0, 0, 1, 0, 1]);
const HEIC = bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1');
/**
 * Matches no picture signature, so the type has to come from the name or, failing that, from the
 * picker. It is 29 bytes long, the size the refusal table gives for it.
 */
const TEXT = bytes('just some text, not a picture');

/**
 * What the next pick yields. `size` is independent of `content`, so a 20-byte PNG can claim
 * 5242880 bytes and the limit is tested without a large buffer.
 */
interface Pick {
  content: Uint8Array;
  name: string;
  mimeType?: string | null;
  size: number;
  /** Pixels; 200 by 200 unless given. */
  width?: number;
  height?: number;
  /** How many bytes reading the picture to send gives (3 unless given). */
  sent?: number;
}

/**
 * A picker that answers from `next` and records what was asked of it. A null `next` stands for a
 * cancelled pick.
 */
class FakeFiles implements ImageFiles {
  next: Pick | null = null;
  failPick: Error | null = null;
  picked: string[] = [];
  headReads: number[] = [];
  /**
   * A mock, so tests can prove that the whole picture was not read. A number passed to
   * `Uint8Array` is a length: `sent: 412_000` gives that many zero bytes, whereas the default is
   * the three bytes 1, 2, 3.
   */
  readonly wholeReads = jest.fn(async (_image: PickedImage, _fit: ImageFit) => (this.next?.sent === undefined ? new Uint8Array([1, 2, 3]) : new Uint8Array(this.next.sent)));

  async pick(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
    // Recorded before the failure and the null answer, so a cancelled pick still shows which
    // source was opened.
    this.picked.push(source);
    if (this.failPick) throw this.failPick;
    const n = this.next;
    if (n === null) return null;
    // The default of 200 by 200 is below the 1024 limit, so such a picture is not scaled and its
    // `size` decides whether it is accepted.
    return { name: n.name, uri: 'file:///picked', mimeType: n.mimeType ?? null, size: n.size, width: n.width ?? 200, height: n.height ?? 200 };
  }
  async sizeOf(image: PickedImage): Promise<number> {
    return image.size ?? 0;
  }
  async head(_image: PickedImage, count: number): Promise<Uint8Array> {
    this.headReads.push(count);
    return (this.next?.content ?? new Uint8Array(0)).subarray(0, count);
  }
  bytes(image: PickedImage, fit: ImageFit): Promise<Uint8Array> {
    return this.wholeReads(image, fit);
  }
}

/**
 * Lets promise callbacks that are already queued run inside `act`, so the state updates they cause
 * are rendered before the next check.
 */
async function flush(): Promise<void> {
  await act(async () => undefined);
}

/**
 * `quota` is a function so that a test can make the request fail by throwing. It matters only for
 * sub-accounts, as a main account has no quota row. A request for another path is rejected, and
 * the cast means that only `api.get` and `auth` exist as services.
 */
async function show(user: User, quota: () => Promise<unknown> = async () => ({ used: 3, limit: 5 })) {
  const auth = new FakeAuth(user);
  const files = new FakeFiles();
  const get = jest.fn(async (path: string) => {
    if (path === '/api/employees/quota') return quota();
    throw new Error(`unexpected ${path}`);
  });
  await render(
    <ServicesProvider services={{ api: { get }, auth } as unknown as AppServices}>
      <AccountPage images={files} />
      <DialogHost />
      <ToastHost />
    </ServicesProvider>,
  );
  await flush();
  return { auth, files, get };
}

/** The texts of a row, joined by "|". */
function valueOf(testID: string): string {
  // Keeps host elements only, because the components wrapping them can carry the same text and
  // would repeat it. A label and its value then read like '名称|林晓'.
  const texts = screen.getByTestId(testID).findAll((n) => typeof n.type === 'string' && typeof n.props.children === 'string');
  return texts.map((n) => n.props.children as string).join('|');
}

async function press(testID: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(testID));
  await flush();
}

/**
 * The index follows the order of the actions in the page's sheet: 0 is the camera, 1 the gallery.
 * The extra flush gives the chain of pick, head read, whole read and upload more turns to finish.
 */
async function chooseAvatar(source: 0 | 1): Promise<void> {
  await press('account-avatar-row');
  await press(`sheet-action-${source}`);
  await flush();
}

// A cache entry or a toast left by one test could decide the next, such as the cancelled pick that
// expects no toast at all.
beforeEach(() => ViewCache.clear());
afterEach(() => toast.dismiss());

describe('the rows', () => {
  it('a main account shows name, phone and last sign-in, with a tappable name', async () => {
    await show(makeUser('main'));
    expect(screen.getByText('账号')).toBeTruthy();
    expect(valueOf('account-name')).toBe('名称|林晓');
    expect(valueOf('account-phone')).toBe('手机号|13800000000');
    expect(valueOf('account-last-login')).toBe('上次登录|—');
    expect(screen.getByTestId('account-name-chevron')).toBeTruthy();
    expect(screen.queryByText('子账号名')).toBeNull();
    expect(screen.queryByText('AI 员工')).toBeNull();
  });

  it('a main account without phone shows a dash', async () => {
    await show(makeUser('main', { phone: null }));
    expect(valueOf('account-phone')).toBe('手机号|—');
  });

  // No limit shows the used count alone, and a negative limit is raised to 0, so -1 reads '3 / 0'.
  it.each([
    [{ used: 3 }, '3'],
    [{ used: 3, limit: 5 }, '3 / 5'],
    [{ used: 3, limit: -1 }, '3 / 0'],
  ])('a sub-account sees its name and the quota %p as %p; its name row does nothing', async (quota, text) => {
    await show(makeUser('sub'), async () => quota);
    expect(valueOf('account-username')).toBe('子账号名|xiaowang');
    expect(valueOf('account-quota')).toBe(`AI 员工|${text}`);
    expect(screen.queryByText('手机号')).toBeNull();
    expect(screen.queryByTestId('account-name-chevron')).toBeNull();
    await press('account-name');
    expect(screen.queryByTestId('name-dialog')).toBeNull();
  });

  // With no data the row passes null to `quotaText`, which gives the dash.
  it('a failed quota load leaves a dash', async () => {
    await show(makeUser('sub'), async () => {
      throw new ApiError(500, '服务出错');
    });
    expect(valueOf('account-quota')).toBe('AI 员工|—');
  });
});

describe('renaming', () => {
  // The page compares the submitted text with the trimmed initial name but does not trim the text
  // itself, so this holds only if the dialog trims before it submits. Returning without an error
  // lets the dialog close.
  it('sends nothing for the same name with blanks around it', async () => {
    const { auth } = await show(makeUser('main'));
    await press('account-name');
    expect(screen.getByTestId('name-dialog-input').props.value).toBe('林晓');
    await fireEvent.changeText(screen.getByTestId('name-dialog-input'), '  林晓  ');
    await press('name-dialog-ok');
    expect(auth.updateName).not.toHaveBeenCalled();
    expect(screen.queryByTestId('name-dialog')).toBeNull();
  });

  it('saves the trimmed name and shows it', async () => {
    const { auth } = await show(makeUser('main'));
    await press('account-name');
    await fireEvent.changeText(screen.getByTestId('name-dialog-input'), ' 晓晓 ');
    await press('name-dialog-ok');
    expect(auth.updateName).toHaveBeenCalledWith('晓晓');
    expect(screen.queryByTestId('name-dialog')).toBeNull();
    // The row follows because the fake replaces its user and notifies; the page keeps no copy of
    // the name.
    expect(valueOf('account-name')).toBe('名称|晓晓');
  });

  // The page shows the toast and then throws the error again. That second throw tells the dialog
  // to stay open, so swallowing it would lose the typed text.
  it('keeps the dialog and the text open after a failure', async () => {
    const { auth } = await show(makeUser('main'));
    auth.renameError = new ApiError(400, '昵称不能为空');
    await press('account-name');
    await fireEvent.changeText(screen.getByTestId('name-dialog-input'), '新名字');
    await press('name-dialog-ok');
    expect(toast.current?.message).toBe('保存失败');
    expect(toast.current?.description).toBe('昵称不能为空');
    expect(screen.getByTestId('name-dialog-input').props.value).toBe('新名字');
    expect(valueOf('account-name')).toBe('名称|林晓');
  });

  // A main account here has no username either, so both fallbacks for the initial text are used up
  // and it starts as ''.
  it('a user without display name starts from an empty text limited to 20', async () => {
    await show(makeUser('main', { displayName: null }));
    await press('account-name');
    expect(screen.getByTestId('name-dialog-input').props.value).toBe('');
    expect(screen.getByTestId('name-dialog-input').props.maxLength).toBe(20);
  });
});

describe('the avatar', () => {
  // 5242880 is 5 × 1024 × 1024, and the limit is inclusive. In the last row neither the bytes nor
  // the extensionless name tell a type, so the picker's type is used.
  it.each([
    ['a PNG of exactly 5242880 bytes', { content: PNG, name: 'a.png', size: 5242880 }, 'image/png'],
    ['a PNG named like a JPEG', { content: PNG, name: 'photo.jpg', size: 1000 }, 'image/png'],
    ['a JPEG', { content: JPEG, name: 'x', size: 1000 }, 'image/jpeg'],
    ['content and name unknown: the picker’s type', { content: TEXT, name: 'IMG_1', mimeType: 'image/webp', size: 10 }, 'image/webp'],
  ])('uploads %s', async (_, pick, type) => {
    const { auth, files } = await show(makeUser('main'));
    files.next = pick;
    await chooseAvatar(1);
    expect(files.picked).toEqual(['gallery']);
    // One read of 16 bytes is enough to tell the type.
    expect(files.headReads).toEqual([16]);
    expect(auth.uploadAvatar).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]), type);
    expect(toast.current).toMatchObject({ kind: 'success', message: '头像已更新' });
  });

  // These pictures are not scaled, so the file's size counts: 5242881 is one byte too many. The
  // large HEIC breaks both rules and must get the type warning.
  it.each([
    ['a PNG one byte over 5 MB', { content: PNG, name: 'a.png', size: 5242881 }, '图片不能超过 5 MB'],
    ['a HEIC picture', { content: HEIC, name: 'a.heic', mimeType: 'image/heic', size: 100 }, '只支持 JPG、PNG、WebP、GIF 图片'],
    ['a large HEIC: the type first', { content: HEIC, name: 'a.heic', size: 50_000_000 }, '只支持 JPG、PNG、WebP、GIF 图片'],
    ['a text file', { content: TEXT, name: 'a.txt', size: 29 }, '只支持 JPG、PNG、WebP、GIF 图片'],
  ])('refuses %s without reading the whole file', async (_, pick, warning) => {
    const { auth, files } = await show(makeUser('main'));
    files.next = pick;
    await chooseAvatar(0);
    expect(toast.current).toMatchObject({ kind: 'warning', message: warning });
    expect(files.wholeReads).not.toHaveBeenCalled();
    expect(auth.uploadAvatar).not.toHaveBeenCalled();
  });

  describe('a photo larger than 1024 pixels', () => {
    // 10.5 MB, 4000 by 3000
    const PHOTO = { content: JPEG, name: 'IMG_2041.jpg', size: 11_010_048, width: 4000, height: 3000 };

    // The file is over the limit, yet passes the first check because a picture to be scaled is
    // checked without a size. Only the longer side is named in `resize`, here the width.
    it('is scaled first and sent when the scaled bytes are within 5 MB', async () => {
      const { auth, files } = await show(makeUser('main'));
      files.next = { ...PHOTO, sent: 412_000 };
      await chooseAvatar(1);
      expect(files.wholeReads).toHaveBeenCalledWith(expect.anything(), { resize: { width: 1024 }, quality: 0.88, type: 'image/jpeg' });
      expect(auth.uploadAvatar).toHaveBeenCalledTimes(1);
      expect(auth.uploadAvatar.mock.calls[0]![0]).toHaveLength(412_000);
      expect(toast.current).toMatchObject({ kind: 'success', message: '头像已更新' });
    });

    // The scaled bytes are checked a second time after reading, when the busy cover is already on.
    // The early return still passes through `finally`, which removes it.
    it('gets the size warning when its scaled bytes are still over 5 MB', async () => {
      const { auth, files } = await show(makeUser('main'));
      files.next = { ...PHOTO, sent: 5242881 };
      await chooseAvatar(1);
      expect(toast.current).toMatchObject({ kind: 'warning', message: '图片不能超过 5 MB' });
      expect(auth.uploadAvatar).not.toHaveBeenCalled();
      expect(screen.queryByTestId('account-avatar-busy')).toBeNull();
    });

    // `sent: 100` would pass if the bytes were read, so the warning shows that the file's own
    // 11010048 bytes were measured.
    it('a GIF is not scaled: its file is held to 5 MB before it is read', async () => {
      const { auth, files } = await show(makeUser('main'));
      files.next = { ...PHOTO, content: bytes('GIF89a', [0, 0, 0, 0]), name: 'a.gif', sent: 100 };
      await chooseAvatar(1);
      expect(toast.current).toMatchObject({ kind: 'warning', message: '图片不能超过 5 MB' });
      expect(files.wholeReads).not.toHaveBeenCalled();
      expect(auth.uploadAvatar).not.toHaveBeenCalled();
    });
  });

  // `as const` keeps the index as the literal 0 or 1 that `chooseAvatar` accepts.
  it.each([
    ['camera', 0, '无法打开相机'],
    ['gallery', 1, '无法打开相册'],
  ] as const)('a failing %s picker shows %p', async (_source, index, title) => {
    const { files } = await show(makeUser('main'));
    files.failPick = new Error('没有相机权限，请在系统设置中允许');
    await chooseAvatar(index);
    expect(toast.current).toMatchObject({ kind: 'error', message: title, description: '没有相机权限，请在系统设置中允许' });
  });

  it('a cancelled pick does nothing', async () => {
    const { auth, files } = await show(makeUser('main'));
    await chooseAvatar(1);
    expect(files.picked).toEqual(['gallery']);
    expect(toast.current).toBeNull();
    expect(auth.uploadAvatar).not.toHaveBeenCalled();
  });

  it('covers the avatar while uploading and reports a failed upload', async () => {
    const { auth, files } = await show(makeUser('main'));
    // The promise executor runs at once, so `open` is already the real resolver when the test
    // calls it further down.
    let open = (): void => undefined;
    auth.uploadGate = new Promise<void>((resolve) => {
      open = resolve;
    });
    auth.uploadError = new ApiError(413, '图片不能超过 5MB');
    files.next = { content: PNG, name: 'a.png', size: 100 };
    await chooseAvatar(1);
    expect(screen.getByTestId('account-avatar-busy')).toBeTruthy();
    // no second change while one runs
    await press('account-avatar-row');
    // While busy the row has no tap handler, so the press opens no sheet.
    expect(screen.queryByTestId('account-avatar-sheet')).toBeNull();
    await act(async () => open());
    await flush();
    expect(screen.queryByTestId('account-avatar-busy')).toBeNull();
    // An `ApiError` is shown as a warning here, while the plain `Error` of a failing picker is
    // shown as an error.
    expect(toast.current).toMatchObject({ kind: 'warning', message: '上传失败', description: '图片不能超过 5MB' });
  });
});

describe('the employee quota text', () => {
  // Covers the formatting without a page, including counts too large to write out in digits.
  it.each<[Record<string, unknown>, string]>([
    [{ used: 4, limit: 5 }, '4 / 5'],
    [{ used: 2 }, '2'],
    [{ used: 1e300, limit: 1e300 }, '1.0×10³⁰⁰ / 1.0×10³⁰⁰'],
    [{ used: 3, limit: -2 }, '3 / 0'],
  ])('%j reads %s', (json, text) => {
    expect(quotaText(EmployeeQuota.fromJson(json))).toBe(text);
  });
});
