/*
 * Draws the list of operators, each with a role to choose, a link to their history and a button to
 * remove them. The screen loads the list once and builds every row from its record and the name of
 * the operator who is looking, which locks the controls on that operator's own row. A new role is
 * sent as soon as it is chosen, while a removal first asks in a dialog and then redraws the list.
 */
import type { OperatorList, OperatorRow } from '../../protocol/console.ts';
import { button, field, h, when } from '../dom.ts';
import { routeHref } from '../router.ts';
import { act, openDialog, screenHeader, type Screen, type ScreenContext } from '../ui.ts';

/**
 * Each `value` is what goes to the server as the role and what is matched against the operator's
 * current one; the label is only for display.
 */
const ROLES = [
  { value: 'administrator', label: 'Administrator' },
  { value: 'editor', label: 'Editor' },
] as const;

function operatorRow(context: ScreenContext, operator: OperatorRow, me: string): HTMLElement {
  // Compared by name, since a name is what the screen passes in as `me`. On the own row both the
  // role and the removal are disabled, so operators can't demote or remove themselves from this
  // page.
  const isMe = operator.username === me;
  const role = h(
    'select',
    { 'aria-label': `Role of ${operator.username}`, disabled: isMe },
    ...ROLES.map((one) =>
      h('option', { value: one.value, selected: one.value === operator.role }, one.label),
    ),
  );
  role.addEventListener('change', () => {
    // `act` returns a function, which is called at once here. It has to be built inside the
    // listener: the message is put together when `act` is called, so building it once beside the
    // select would fix the wording to the role first drawn.
    act(
      context,
      () => context.api.put(`/operators/${operator.id}/role`, { role: role.value }),
      `${operator.username} is now ${role.value === 'editor' ? 'an editor' : 'an administrator'}`,
    )();
  });
  const remove = button(
    'Remove',
    () => {
      openDialog({
        title: `Remove ${operator.username}?`,
        body: h(
          'p',
          {},
          `${operator.username} is logged out at once and can no longer log in. The audit keeps their lines.`,
        ),
        submitLabel: 'Remove',
        danger: true,
        // The row disappears through the refresh, which loads the list again. If the request
        // fails, neither the message nor the refresh is reached.
        onSubmit: async () => {
          await context.api.post(`/operators/${operator.id}/remove`);
          context.notify(`${operator.username} was removed`);
          context.refresh();
        },
      });
    },
    {
      class: 'btn btn-small btn-danger',
      disabled: isMe,
      'aria-label': `Remove ${operator.username}`,
    },
  );
  // The history link opens the audit filtered to this operator. The id is made a string because
  // the filter's `record` is given as text.
  return h(
    'li',
    { class: 'card operator-card' },
    h(
      'div',
      { class: 'operator-facts' },
      h(
        'h2',
        { class: 'operator-name' },
        operator.username,
        isMe ? h('span', { class: 'row-meta' }, ' (you)') : null,
      ),
      h('p', { class: 'row-meta' }, `Since ${when(operator.createdAt)}`),
    ),
    field('Role', role),
    h(
      'div',
      { class: 'operator-actions' },
      h(
        'a',
        {
          class: 'btn btn-quiet btn-small',
          href: routeHref({
            screen: 'audit',
            filter: { kind: 'operator', record: String(operator.id) },
          }),
          'aria-label': `History of ${operator.username}`,
        },
        'History',
      ),
      remove,
    ),
  );
}

/** Who may run the console, and as what: administrators only. */
export const operatorsScreen: Screen = async (context) => {
  const { operators } = await context.api.get<OperatorList>('/operators');
  const me = context.operator;
  return h(
    'div',
    { class: 'screen' },
    screenHeader('Operators', {
      lead: 'An administrator runs everything; an editor the content, imports, reviews and the audit. New operators are added on the server with npm run operator:add.',
    }),
    h(
      'ul',
      { class: 'operator-list' },
      ...operators.map((operator) => operatorRow(context, operator, me)),
    ),
  );
};
