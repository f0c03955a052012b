// Environments with their secrets and production promotion approvals, as a
// signed-in user reaches them from the sidebar, against the cloud API double.
// MORVANE_SCREENS=<folder> also writes a screenshot there.
import { shot } from '../support/screens';
import { api, envs, promotions, signIn, useEnvironmentDoubles } from './environment-doubles';
import { expect, test } from './fixtures';

// Called at the top level, so the hooks cover all tests below, and what one test saves, approves
// or rejects is gone in the next.
useEnvironmentDoubles();

test('a user keeps an environment with its secrets: creates, reveals, edits masked values, and is stopped when the secrets cannot be read', async ({ app, host }) => {
  await signIn(app, host);
  await app.getByTestId('nav-environments').click();
  await expect(app).toHaveURL(/\/app\/environments$/);
  await expect(app.getByTestId('environment-card')).toHaveCount(1);

  // A new environment with two secrets, one typed twice: the later value wins.
  await app.getByTestId('environments-new').click();
  // With nothing filled in yet, the form cannot be saved.
  await expect(app.getByTestId('environment-save')).toBeDisabled();
  await app.getByTestId('environment-name').fill('Staging');
  await app.getByTestId('environment-slug').fill('staging');
  await app.getByTestId('environment-base-url').fill('https://staging.shop.example.com');
  // Three rows for three rules: the key is trimmed, a row without a key is dropped, and of two
  // equal keys the later wins. " STRIPE_KEY " and "STRIPE_KEY" thus become one secret with the
  // value sk-test-2, and "ignored" is not sent on.
  const typed = [
    [' STRIPE_KEY ', 'sk-test-1'],
    ['', 'ignored'],
    ['STRIPE_KEY', 'sk-test-2'],
  ];
  for (const [i, [key, value]] of typed.entries()) {
    await app.getByTestId('environment-add-secret').click();
    // The new row is there before anything is typed into it.
    await expect(app.getByTestId('environment-secret-row')).toHaveCount(i + 1);
    await app.getByTestId('environment-secret-key').nth(i).fill(key!);
    await app.getByTestId('environment-secret-value').nth(i).fill(value!);
  }
  await expect(app.getByTestId('environment-secret-value').first()).toHaveAttribute('type', 'password');
  // The toggle belongs to its own row: the first value becomes readable while the second stays
  // masked.
  await app.getByTestId('environment-secret-toggle').first().click();
  await expect(app.getByTestId('environment-secret-value').first()).toHaveAttribute('type', 'text');
  await expect(app.getByTestId('environment-secret-value').nth(1)).toHaveAttribute('type', 'password');
  await app.getByTestId('environment-save').click();
  await expect(app.getByTestId('environment-editor')).toHaveCount(0);
  await expect(app.getByTestId('environment-card')).toHaveCount(2);
  // The new environment is found by name because its id is given out by the double. The id is
  // needed again for the delete check at the end.
  const staging = envs.envs.find((e) => e.name === 'Staging')!;
  expect(envs.secrets.get(staging.id)).toEqual({ STRIPE_KEY: 'sk-test-2' });

  // Reveal asks every time; hiding takes the values off the page.
  const prodCard = app.getByTestId('environment-card').filter({ hasText: 'Production' });
  await expect(prodCard).toContainText('2 secret(s)');
  // Counts the requests for the production environment's secrets, which has id 1. It is a function
  // so that each use reads the count at that moment.
  const secretCalls = () => api.calls('GET', '/api/environments/1/secrets').length;
  await prodCard.getByTestId('environment-reveal').click();
  await expect(prodCard.getByTestId('environment-secrets')).toHaveText('DATABASE_URL=postgres://shop@db/prod\nAPI_KEY=sk-live-4242');
  await shot(app, 'environments-revealed-dark-en');
  await prodCard.getByTestId('environment-reveal').click();
  // The text is searched for on the whole page, not just in the card, so a value merely moved
  // elsewhere would be found.
  await expect(app.getByText('sk-live-4242')).toHaveCount(0);
  await prodCard.getByTestId('environment-reveal').click();
  await expect(prodCard.getByTestId('environment-secrets')).toBeVisible();
  // Shown, hidden, shown again: two requests. One would mean that the values were kept after
  // hiding, three that hiding asks as well.
  expect(secretCalls()).toBe(2);

  // Editing loads the values into masked fields; a changed one is saved with the rest.
  await prodCard.getByTestId('environment-edit').click();
  // The secrets arrive after the editor opens, so the two rows are awaited before one of them is
  // changed.
  await expect(app.getByTestId('environment-secret-row')).toHaveCount(2);
  await expect(app.getByTestId('environment-secret-value').nth(1)).toHaveAttribute('type', 'password');
  await expect(app.getByTestId('environment-secret-value').nth(1)).toHaveValue('sk-live-4242');
  await app.getByTestId('environment-secret-value').nth(1).fill('sk-live-9999');
  await app.getByTestId('environment-save').click();
  await expect(app.getByTestId('environment-editor')).toHaveCount(0);
  // The untouched DATABASE_URL has to survive: a save replaces the whole set, so the editor must
  // send back the secrets it loaded along with the changed one.
  expect(envs.secrets.get(1)).toEqual({ DATABASE_URL: 'postgres://shop@db/prod', API_KEY: 'sk-live-9999' });

  // Escape closes the editor, from inside a field too, and saves nothing.
  await prodCard.getByTestId('environment-edit').click();
  await app.getByTestId('environment-secret-value').nth(1).fill('typed-then-dropped');
  await app.getByTestId('environment-secret-value').nth(1).press('Escape');
  await expect(app.getByTestId('environment-editor')).toHaveCount(0);
  // The one PUT is the save made earlier; the dropped edit added none.
  expect(api.calls('PUT', '/api/environments/1')).toHaveLength(1);

  // The secrets cannot be read: saving is blocked, so nothing is wiped.
  envs.failSecrets = 503;
  // From here on the double answers requests for secrets with 503. Saving an editor with no rows
  // loaded would replace the stored secrets with an empty set, hence the disabled button.
  await prodCard.getByTestId('environment-edit').click();
  await expect(app.getByTestId('environment-editor-error')).toContainText("Could not load this environment's secrets");
  await expect(app.getByTestId('environment-save')).toBeDisabled();
  await app.getByTestId('environment-cancel').click();
  expect(api.calls('PUT', '/api/environments/1')).toHaveLength(1);
  expect(envs.secrets.get(1)).toEqual({ DATABASE_URL: 'postgres://shop@db/prod', API_KEY: 'sk-live-9999' });

  // Deleting asks first; declining sends nothing.
  await app.getByTestId('environment-card').filter({ hasText: 'Staging' }).getByTestId('environment-delete').click();
  await expect(app.getByTestId('confirm-message')).toContainText('Delete environment "Staging"?');
  await app.getByTestId('confirm-close').click();
  // Closing the question counts as a no, and the double has seen no DELETE for this id.
  expect(api.calls('DELETE', `/api/environments/${staging.id}`)).toHaveLength(0);
});

test('an administrator approves one promotion and rejects another with a reason typed in the page', async ({ app, host }) => {
  await signIn(app, host);
  await app.getByTestId('nav-promote').click();
  await expect(app).toHaveURL(/\/app\/deploy-promotions$/);
  const rows = app.getByTestId('promotion-row');
  await expect(rows).toHaveCount(2);
  // This promotion was served without a workspace name, so its number is shown.
  await expect(rows.first().getByTestId('promotion-workspace')).toHaveText('Workspace #12');

  await rows.first().getByTestId('promotion-approve').click();
  await expect(app.getByTestId('confirm-message')).toHaveText("This lets lin@example.com run the prod deploy to Workspace #12. You can't undo once they trigger it.");
  await app.getByTestId('confirm-dialog').getByRole('button', { name: 'Approve' }).click();
  await expect(rows.first().getByTestId('promotion-approved')).toContainText('Approved. The requestor can now run the deploy.');
  // The double records the ids it was asked to approve, so this proves that the first row's own
  // promotion, 31, was sent.
  expect(promotions.approved).toEqual([31]);

  // The approved promotion keeps its row, so the one to reject, 32, is still the second.
  await rows.nth(1).getByTestId('promotion-reject').click();
  await expect(app.getByTestId('reason-input')).toBeFocused();
  await app.getByTestId('reason-input').fill('The berth map is still wrong');
  await app.getByTestId('reason-continue').click();
  await expect(app.getByTestId('confirm-message')).toHaveText('The requestor will need to start over. Reason: The berth map is still wrong');
  await app.getByTestId('confirm-dialog').getByRole('button', { name: 'Reject' }).click();
  // Unlike an approved promotion, a rejected one leaves the list, so one row remains.
  await expect(rows).toHaveCount(1);
  // The request body is compared as well, to show that the typed reason is sent as is and nothing
  // else goes with it.
  expect(promotions.rejected).toEqual([{ id: 32, reason: 'The berth map is still wrong', body: { reason: 'The berth map is still wrong' } }]);
});

test('a cancelled reason still asks, and rejects without any reason', async ({ app, host }) => {
  await signIn(app, host);
  await app.goto(`${host.origin}/app/deploy-promotions`);
  await app.getByTestId('promotion-row').first().getByTestId('promotion-reject').click();
  // Cancelling skips only the reason, not the rejection. The confirmation still follows, and that
  // is where the user can turn back.
  await app.getByTestId('reason-cancel').click();
  await expect(app.getByTestId('confirm-message')).toHaveText('The requestor will need to start over.');
  await app.getByTestId('confirm-dialog').getByRole('button', { name: 'Reject' }).click();
  await expect(app.getByTestId('promotion-row')).toHaveCount(1);
  // Without a reason the body is an empty object; the field is left out and not sent as an empty
  // string.
  expect(promotions.rejected).toEqual([{ id: 31, reason: undefined, body: {} }]);
});
