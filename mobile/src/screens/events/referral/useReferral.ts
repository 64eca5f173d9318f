// Who referred the buyer — Direct, an agent of the event, or someone else by name and number —
// as Event Details (booking) and My Cart (ordering) both ask it, with one set of checks.
import { useCallback, useRef, useState } from 'react';

import { simpLeAlert, type InputHandle } from '@/components';
import { strings } from '@/resources/strings';
import { succeeded } from '@/services/ws/envelope';
import { listOf } from '../eventTypes';
import { requestAgents } from '../eventRequests';

const e = strings.events;
const RETAILER = 'Retailer';

export type Referral = 'Direct' | 'Agent' | 'Other';

export interface Agent {
  user_id: string | number;
  name?: string;
  company_name?: string;
  toggle?: boolean;
  [field: string]: unknown;
}

/** The four referral fields of a booking or an order. */
export interface ReferralFieldValues {
  refer_by: string;
  refer_name: string;
  refer_mobile: string;
  refer_agent: string;
}

/** The four referral fields: only a Retailer's choice is sent, every other type sends them empty. */
export function referralFields(
  userType: string,
  choice: Referral,
  agent: Agent | null,
  otherName: string,
  otherNumber: string,
): ReferralFieldValues {
  const none = { refer_by: '', refer_name: '', refer_mobile: '', refer_agent: '' };
  if (userType !== RETAILER) return none;
  if (choice === 'Agent')
    return { ...none, refer_by: 'Agent', refer_agent: agent ? String(agent.user_id) : '' };
  if (choice === 'Other')
    return { ...none, refer_by: 'Other', refer_name: otherName, refer_mobile: otherNumber };
  return { ...none, refer_by: 'Direct' };
}

/** The agent's line in the choice: its name with its company in parentheses. */
export const agentText = (agent: Agent) => `${agent.name ?? ''}(${agent.company_name ?? ''})`;

export interface ReferralOptions {
  /** The event whose agents are listed, read when the list is asked for. */
  eventId: () => string | Promise<string>;
  /** Shows or hides the screen's progress indicator while the agents load. */
  setBusy: (busy: boolean) => void;
  /** Ask for the agents as soon as Agent is chosen (else on the first tap of the agent field). */
  listAgentsOnChoice?: boolean;
  /** How long the agent dialog waits before it opens, so a closing modal is gone first. */
  dialogDelayMs?: number;
}

export function useReferral({
  eventId,
  setBusy,
  listAgentsOnChoice = false,
  dialogDelayMs = 0,
}: ReferralOptions) {
  const [choice, setChoice] = useState<Referral>('Direct');
  const [agents, setAgents] = useState<Agent[]>([]);
  const [agent, setAgent] = useState<Agent | null>(null);
  const [name, setName] = useState('');
  const [number, setNumber] = useState('');
  const [dialog, setDialog] = useState(false);
  const nameField = useRef<InputHandle>(null);
  const numberField = useRef<InputHandle>(null);

  const openDialog = () => {
    if (dialogDelayMs > 0) setTimeout(() => setDialog(true), dialogDelayMs);
    else setDialog(true);
  };

  const loadAgents = async () => {
    setBusy(true);
    requestAgents(await eventId(), (response, error) => {
      setBusy(false);
      if (error) return;
      if (succeeded(response)) {
        setAgents(listOf<Agent>(response?.data));
        openDialog();
      } else {
        setAgents([]);
      }
    });
  };

  const clearReferrer = useCallback(() => {
    setAgent(null);
    setName('');
    setNumber('');
  }, []);

  /** Back to Direct; `clear` also forgets the agent and the typed name and number. */
  const reset = useCallback(
    (clear: boolean) => {
      setChoice('Direct');
      if (clear) clearReferrer();
    },
    [clearReferrer],
  );

  return {
    choice,
    agents,
    agent,
    name,
    number,
    dialog,
    nameField,
    numberField,
    setName,
    setNumber,
    choose(next: Referral) {
      setChoice(next);
      if (next === 'Direct') clearReferrer();
      else if (next === 'Agent' && listAgentsOnChoice) void loadAgents();
    },
    /** The agent field's tap: the dialog when the agents are there, else they are asked for. */
    openAgents() {
      if (agents.length > 0) openDialog();
      else void loadAgents();
    },
    pickAgent(picked: Agent) {
      setAgent(picked);
      setDialog(false);
    },
    closeDialog: () => setDialog(false),
    reset,
    /**
     * The checks before a booking or an order: an agent must be picked when Agent is chosen, and
     * the name, then the number must pass their own checks when Other is; the first field that
     * fails shows its message and takes the focus. True when the referral may be sent.
     */
    check(): boolean {
      if (choice === 'Agent' && !agent) {
        simpLeAlert('', e.pleaseSelectAgent);
        return false;
      }
      if (choice === 'Other') {
        for (const field of [nameField.current, numberField.current]) {
          if (field?.checkForError()) {
            field.focus();
            return false;
          }
        }
      }
      return true;
    },
    /** The four fields for a user of this type. */
    fields: (userType: string) => referralFields(userType, choice, agent, name, number),
  };
}

export type ReferralState = ReturnType<typeof useReferral>;
