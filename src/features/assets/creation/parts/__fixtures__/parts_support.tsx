/** What the tests of the form parts share: the sheets' host, a settled turn and silent toasts. */
import { act } from '@testing-library/react-native';
import React from 'react';

import { DialogHost } from '../../../../../ui/dialogs';
import { toast } from '../../../../../ui/toast';

export async function flush(): Promise<void> {
  await act(async () => undefined);
}

/** The element with the host of sheets beside it. */
export function withSheets(el: React.ReactElement): React.ReactElement {
  return (
    <>
      {el}
      <DialogHost />
    </>
  );
}

/** Replaces the toasts "info", "error", "fail" and "warning" by silent spies in every test of the file. */
export function muteToasts(): void {
  let spies: jest.SpyInstance[] = [];

  beforeEach(() => {
    spies = (['info', 'error', 'fail', 'warning'] as const).map((k) => jest.spyOn(toast, k).mockImplementation(() => undefined));
  });

  afterEach(() => {
    for (const s of spies) s.mockRestore();
  });
}
