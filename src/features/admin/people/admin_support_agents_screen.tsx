/**
 * "Support Team": the agents "Contact Support" hands users to, with their WhatsApp numbers: added,
 * switched between active and inactive, and removed after a confirmation. No school: the team serves all.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { IonIcon } from '@ionic/react';
import {
  callOutline,
  cloudOfflineOutline,
  headsetOutline,
  idCardOutline,
  pauseCircleOutline,
  personRemoveOutline,
  playCircleOutline,
  send,
  trashOutline,
} from 'ionicons/icons';
import { queryClient } from '../../../core/providers/app_store';
import { adminSupportAgentsProvider } from '../../../core/api/admin';
import { postSupportAgentChange, type SupportAgentChange } from '../../../core/api/admin_people';
import { extractError } from '../../../core/network/api_response';
import { isJsonMap, type JsonMap } from '../../../core/network/json_readers';
import { EmptyState } from '../../../core/ui/empty_state';
import { PullToRefresh } from '../../../core/ui/pull_to_refresh';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { SkeletonList } from '../../../core/ui/skeletons';
import { StaggeredListItem } from '../../../core/ui/staggered_list_item';
import { useScreenContext } from '../../../core/ui/screen_context';
import { adminSnack, useBackOr, useBusy } from '../shell/admin_parts';
import { ModernInput } from '../common/modern_input';
import {
  fieldText,
  lenientFlag,
  MIN_WHATSAPP_DIGITS,
  recordId,
  WHATSAPP_EXAMPLE,
  whatsappDigits,
} from './people_rules';
import { AMBER, askConfirm, GREEN, PeoplePage, RED } from './people_parts';
import { readableTone } from '../../../core/ui/colors';

/**
 * Loads the support agents with one query and sends each alteration through one helper, change,
 * which posts it, reports the outcome and answers whether it worked. Adding first checks the two
 * typed fields and runs under a busy flag; switching and removing start from a row's callbacks and
 * need the record's id. The rows hold no state of their own, so what they show comes from the
 * loaded record. The colour declared here marks both the page's accent and the retry state.
 */
const INDIGO = '#6366F1';

/**
 * The badge tells the present state and the first button the action on offer, so their colours
 * differ on purpose: an active agent has a green badge beside an amber "Deactivate", an inactive
 * one a red badge beside a green "Activate".
 */
function AgentRow(props: { agent: JsonMap; onToggle(): void; onDelete(): void }) {
  const { agent } = props;
  const name = fieldText(agent, 'name');
  // Picks the badge, the card's suspended style, and the icon, colour and label of the first
  // button, so these always agree within a row.
  const active = lenientFlag(agent['is_active']);
  // A change is addressed by id, so a record without a usable one is still listed but both of its
  // buttons are off.
  const disabled = recordId(agent) === null;
  return (
    <article className={`q-people-row${active ? '' : ' q-people-card--suspended'}`} aria-label={name}>
      <span
        className="q-people-row__badge"
        style={{
          color: active ? GREEN : RED,
          background: `color-mix(in srgb, ${active ? GREEN : RED} 14%, transparent)`,
        }}
        aria-label={active ? 'Active' : 'Inactive'}
      >
        <IonIcon icon={active ? headsetOutline : personRemoveOutline} aria-hidden="true" />
      </span>
      <div className="q-people-row__text">
        <span className="q-people-row__main">{name}</span>
        <span className="q-people-row__sub">+{fieldText(agent, 'whatsapp_number')}</span>
      </div>
      <button
        type="button"
        className="q-admin-icon-button"
        style={{ color: readableTone(active ? AMBER : GREEN) }}
        title={active ? 'Deactivate' : 'Activate'}
        aria-label={active ? 'Deactivate' : 'Activate'}
        disabled={disabled}
        onClick={props.onToggle}
      >
        <IonIcon icon={active ? pauseCircleOutline : playCircleOutline} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="q-admin-icon-button"
        style={{ color: readableTone(RED) }}
        title="Remove"
        aria-label="Remove"
        disabled={disabled}
        onClick={props.onDelete}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
    </article>
  );
}

/**
 * The typed name and number live here and not inside the form, so they survive when the body
 * switches to the error view and back.
 */
export function AdminSupportAgentsScreen() {
  const screen = useScreenContext();
  const back = useBackOr('/admin/dashboard');
  const [name, setName] = useState('');
  const [number, setNumber] = useState('');
  // Covers adding alone; switching or removing an agent does not set it and is not held back by
  // it.
  const adding = useBusy(screen);
  const agents = useQuery(adminSupportAgentsProvider(), queryClient);

  // Catches a failed post and turns it into a message and false, so the callers need no error
  // handling of their own. Just add uses the answer, to decide whether its fields may be emptied.
  const change = async (body: SupportAgentChange, success: string): Promise<boolean> => {
    try {
      await postSupportAgentChange(body);
    } catch (error) {
      adminSnack(screen, extractError(error), 'error');
      return false;
    }
    // Reached after the post has succeeded, so a success message never follows a failed change.
    adminSnack(screen, success, 'success');
    return true;
  };

  // Both checks work on the trimmed texts, and the same trimmed texts are posted, so what was
  // checked is what is sent.
  const add = () => {
    const trimmedName = name.trim();
    const trimmedNumber = number.trim();
    if (trimmedName === '') {
      adminSnack(screen, "Enter the agent's name", 'error');
      return;
    }
    // The digits are counted for this comparison alone. The number itself is posted as typed apart
    // from the outer spaces, so a plus sign or inner spaces go along with it.
    if (whatsappDigits(trimmedNumber) < MIN_WHATSAPP_DIGITS) {
      adminSnack(
        screen,
        `Enter a valid WhatsApp number with country code, e.g. ${WHATSAPP_EXAMPLE}`,
        'error',
      );
      return;
    }
    void adding.run(async () => {
      const done = await change(
        { action: 'add', name: trimmedName, whatsapp_number: trimmedNumber },
        'Support agent added ✅',
      );
      // A failed post leaves the fields filled, so the user can correct them and send again. The
      // mounted test is needed because the user may have left the screen while the post was
      // awaited.
      if (done && screen.isMounted()) {
        setName('');
        setNumber('');
      }
    });
  };

  // Runs without a question, unlike removal, because the same button switches the agent back.
  const toggle = (agent: JsonMap) => {
    const id = recordId(agent);
    // The row's buttons are already disabled in this case; the test also narrows the id from
    // possibly null to the value the request body needs.
    if (id === null) return;
    const active = lenientFlag(agent['is_active']);
    // The value sent is the state wanted, not the present one: an active agent sends 0 and is
    // reported as deactivated, an inactive one sends 1.
    void change(
      { action: 'toggle', id, value: active ? 0 : 1 },
      active ? 'Agent deactivated' : 'Agent activated',
    );
  };

  const remove = async (agent: JsonMap) => {
    const id = recordId(agent);
    if (id === null) return;
    // Nothing is posted until the question is answered, and declining ends here with no message.
    const yes = await askConfirm({
      icon: trashOutline,
      title: 'Remove Agent?',
      message: `"${fieldText(agent, 'name')}" will no longer receive support handoffs. Are you sure?`,
      cancelLabel: 'Keep',
      confirmLabel: 'Delete',
    });
    if (yes) await change({ action: 'delete', id }, 'Agent removed');
  };

  let body;
  // The query is taken as pending, then failed, then loaded. The order matters to the types as
  // well: agents.data is known to be present just in the last branch.
  if (agents.isPending) body = <SkeletonList itemCount={4} />;
  else if (agents.isError)
    body = (
      <NetworkErrorState
        message={extractError(agents.error)}
        icon={cloudOfflineOutline}
        onRetry={() => void agents.refetch()}
        color="var(--q-on-surface)"
        accentColor={INDIGO}
      />
    );
  else {
    // Entries that are not JSON objects are dropped, since the rows read named fields from each.
    // An answer of two agents and a null gives two rows; one with no usable entry shows the empty
    // state.
    const list = agents.data.filter(isJsonMap);
    body = (
      <>
        <PullToRefresh onRefresh={() => agents.refetch().then(() => undefined)} />
        <div className="q-people-list">
          <div className="q-people-banner">
            <IonIcon icon={headsetOutline} aria-hidden="true" />
            <span>
              When a user taps &quot;Contact Support&quot; in the app, they&apos;re routed to whichever active
              agent below has gone longest without a handoff — so the load stays balanced across the whole
              team.
            </span>
          </div>
          <form
            className="q-people-form"
            noValidate
            onSubmit={(event) => {
              // Keeps the browser from submitting the form and reloading the page.
              event.preventDefault();
              // The send button stays enabled while its spinner turns, so this test is what stops
              // a second tap or Enter from adding the agent twice.
              if (!adding.busy) add();
            }}
          >
            <p className="q-people-form__title">ADD SUPPORT AGENT</p>
            <ModernInput value={name} onChange={setName} hint="Full name" icon={idCardOutline} />
            <div className="q-people-form__row">
              <ModernInput
                value={number}
                onChange={setNumber}
                hint={`WhatsApp number, e.g. ${WHATSAPP_EXAMPLE}`}
                label="WhatsApp number"
                icon={callOutline}
                keyboardType="phone"
              />
              <button type="submit" className="q-people-send" aria-label="Add agent" aria-busy={adding.busy}>
                {adding.busy ? (
                  <span
                    className="q-admin-spinner q-admin-spinner--white"
                    role="progressbar"
                    aria-label="Adding"
                  />
                ) : (
                  <IonIcon icon={send} aria-hidden="true" />
                )}
              </button>
            </div>
          </form>
          {list.length === 0 ? (
            <EmptyState
              emoji="🎧"
              title="No support agents yet"
              message={'Add at least one so "Contact Support" works in the app.'}
              color="var(--q-on-surface)"
            />
          ) : (
            list.map((agent, index) => (
              <StaggeredListItem key={`${fieldText(agent, 'id')}-${index}`} index={index} step={35}>
                <AgentRow agent={agent} onToggle={() => toggle(agent)} onDelete={() => void remove(agent)} />
              </StaggeredListItem>
            ))
          )}
        </div>
      </>
    );
  }

  // The accent is passed on as a CSS custom property for the styles to pick up. React's style type
  // does not list such names, hence the cast on the key.
  return (
    <PeoplePage
      title="Support Team"
      subtitle="WhatsApp rotation for in-app support"
      onBack={back}
      style={{ ['--q-people-accent' as string]: INDIGO }}
    >
      {body}
    </PeoplePage>
  );
}
