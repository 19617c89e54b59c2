import { expect, type Page, test } from '@playwright/test';

type Records = {
  db(): {
    saveRequestToDB(requestId: string, service: string, playlists: unknown[]): Promise<unknown>;
  };
  playlist(name: string, image?: string | null): unknown;
  text(answer: unknown): string;
};
type Shell = { navigator: { push(name: string, arg?: unknown): Promise<unknown> }; records: Records };

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

async function openSavedNotes(page: Page): Promise<void> {
  await page.evaluate(
    () => void (globalThis as unknown as { lumetra: Shell }).lumetra.navigator.push('/saved_notes'),
  );
  await expect(page.getByTestId('saved-notes-screen')).toBeVisible();
}

test('a transfer record written in the browser is still listed after a reload', async ({ page }) => {
  const title = `E2E Mix ${Date.now()}`;
  await openApp(page);
  const answer = await page.evaluate(async (name) => {
    const { records } = (globalThis as unknown as { lumetra: Shell }).lumetra;
    return records.text(
      await records.db().saveRequestToDB(`e2e-${name}`, 'Apple_Music', [records.playlist(name, 'no image')]),
    );
  }, title);
  expect(answer).toBe('Transfer Added');

  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await openSavedNotes(page);
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  await expect(page.getByText('Sent to Apple Music Just Now').first()).toBeVisible();

  await page.getByText(title, { exact: true }).click();
  await expect(page.getByTestId('saved-notes-details-screen')).toBeVisible();
  await expect(page.getByTestId('note-status')).toHaveText('Pending');
});

test('a second tab is told the records are held by the first, instead of failing', async ({
  page,
  context,
}) => {
  await openApp(page);
  await openSavedNotes(page);
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);

  const second = await context.newPage();
  await openApp(second);
  await openSavedNotes(second);
  await expect(
    second.getByText('Lumetra is open in another tab. Close it to see your saved transfers here.'),
  ).toBeVisible();
  await second.close();
});
