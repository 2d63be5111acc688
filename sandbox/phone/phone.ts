// The second phone of development mode: registers the number of the page's address and answers every
// call with a tone, or as `answer` in the address says ("busy": 486, "decline": 603, "never": rings
// until the SIP server gives up on it); with `call`, it
// calls that number once registered. Bundled with SIP.js by the sandbox.
import type { Invitation } from 'sip.js';
import * as sip from 'sip.js';
import { consoleLog } from '../../src/platform/log';
import {
  connect,
  peerConnectionOf,
  playRemoteAudio,
  registerOnce,
  userAgentOptions,
} from '../../src/platform/sipJsAgent';
import type { Registration, SipCredentials } from '../../src/platform/sipUserAgent';
import { keyOfRelayBody, listenForKeys } from './keyTones';

/**
 * The sandbox's answer for one number. `start` uses it both as the credentials and as the source
 * of the server's address.
 */
interface PhoneAccount extends SipCredentials {
  sipServerUrl: string;
}

const TONE_HZ = 440;
/** The phone rings this long before it answers, as a person would take the call. */
const ANSWER_AFTER_MS = 1500;

/**
 * Fails at once with the missing id, instead of with a null error somewhere later.
 */
const element = (id: string): HTMLElement => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the page lacks #${id}`);
  return found;
};
const show = (text: string) => {
  element('state').textContent = text;
};
const log = consoleLog();

// One tone for every call; browsers start the sound only after a tap unless told otherwise.
const audioContext = new AudioContext();
const tone = audioContext.createMediaStreamDestination();
const oscillator = audioContext.createOscillator();
oscillator.frequency.value = TONE_HZ;
oscillator.connect(tone);
// An oscillator can be started only once, so this one keeps running and its stream is shared by
// all calls.
oscillator.start();
const sound = element('sound');
/**
 * The button shows only while the browser holds the sound back. A click counts as the user gesture
 * that `resume` may need.
 */
const offerSound = () => {
  sound.hidden = audioContext.state === 'running';
};
sound.addEventListener('click', () => void audioContext.resume().then(offerSound));
audioContext.addEventListener('statechange', offerSound);
offerSound();

let currentCall: Invitation | null = null;

/** The keys of the call under way, as this phone received them. */
const keys = element('keys');
const heardKey = (key: string) => {
  keys.textContent = `${keys.textContent ?? ''}${key}`;
};

/** How the phone answers, from the page's address: a person who takes calls, or one who does not. */
const REFUSALS: Readonly<Record<string, number>> = { busy: 486, decline: 603 };

function answer(invitation: Invitation, number: string): void {
  const how = new URLSearchParams(location.search).get('answer') ?? '';
  if (how === 'never') {
    log.log(`INVITE from ${invitation.remoteIdentity.uri.user ?? 'someone'} left ringing`);
    show(`Ringing, never answered: a call from ${invitation.remoteIdentity.uri.user ?? 'someone'}`);
    invitation.stateChange.addListener((state) => {
      if (state === sip.SessionState.Terminated) show(`Call ended. Waiting for calls to ${number}`);
    });
    void invitation.progress();
    return;
  }
  const refusal = REFUSALS[how];
  if (refusal !== undefined) {
    log.log(`INVITE from ${invitation.remoteIdentity.uri.user ?? 'someone'} refused with ${refusal}`);
    show(`Refused a call with ${refusal}. Waiting for calls to ${number}`);
    void invitation.reject({ statusCode: refusal });
    return;
  }
  currentCall?.dispose().catch(() => {});
  currentCall = invitation;
  let audio: HTMLAudioElement | null = null;
  let stopListening = () => {};
  keys.textContent = '';
  invitation.delegate = {
    onInfo: (info) => {
      const key = keyOfRelayBody(info.request.body ?? '');
      void info.accept();
      if (key) heardKey(key);
    },
  };
  invitation.stateChange.addListener((state) => {
    if (state === sip.SessionState.Established) {
      audio = playRemoteAudio(document, peerConnectionOf(invitation));
      if (audio?.srcObject instanceof MediaStream) stopListening = listenForKeys(audio.srcObject, heardKey);
      show(`In a call with ${invitation.remoteIdentity.uri.user ?? 'someone'}`);
    } else if (state === sip.SessionState.Terminated) {
      stopListening();
      audio?.remove();
      if (currentCall === invitation) currentCall = null;
      show(`Call ended. Waiting for calls to ${number}`);
    }
  });
  const caller = invitation.remoteIdentity.uri.user ?? 'someone';
  log.log(`INVITE from ${caller} received at ${new Date().toISOString()}`);
  show(`Ringing: a call from ${caller}`);
  setTimeout(() => {
    if (invitation.state !== sip.SessionState.Initial) return;
    invitation
      .accept({ sessionDescriptionHandlerOptions: { constraints: { audio: true, video: false } } })
      .catch((error: unknown) => show(`Could not answer: ${String(error)}`));
  }, ANSWER_AFTER_MS);
}

function refusal(result: Registration): string {
  switch (result.kind) {
    case 'failed':
      return `The SIP server refused the number: ${result.code} ${result.reason}`;
    case 'unreachable':
      return `The SIP server cannot be reached (${result.detail})`;
    default:
      return 'The SIP server did not register the number';
  }
}

async function start(): Promise<void> {
  const number = new URLSearchParams(location.search).get('number') ?? '';
  element('number').textContent = number || 'No number';
  const callee = new URLSearchParams(location.search).get('call');
  const response = await fetch(
    `/__sandbox/phone/account?${new URLSearchParams({ number, ...(callee ? { call: callee } : {}) })}`,
  );
  const body = (await response.json()) as PhoneAccount & { error?: string };
  if (!response.ok) {
    show(body.error ?? `The sandbox refused the number (${response.status})`);
    return;
  }
  element('hint').hidden = true;
  const ua = new sip.UserAgent({
    ...userAgentOptions(sip, body, { serverUrl: body.sipServerUrl, iceServers: [] }, log),
    sessionDescriptionHandlerFactory: sip.Web.defaultSessionDescriptionHandlerFactory(
      async () => tone.stream,
    ),
    delegate: { onInvite: (invitation) => answer(invitation, number) },
    // SIP.js gives up on an unanswered call after a minute by itself, the very minute the SIP server waits:
    // the phone must never win that race, or a call nobody answers ends as unavailable, not unanswered.
    noAnswerTimeout: 3600,
  });
  show(`Registering ${number}…`);
  const unreachable = await connect(ua);
  if (unreachable) {
    show(refusal(unreachable));
    return;
  }
  const result = await registerOnce(new sip.Registerer(ua), new AbortController().signal);
  show(result.kind === 'registered' ? `Registered. Waiting for calls to ${number}` : refusal(result));
  if (result.kind === 'registered' && callee) callOut(ua, body, callee);
}

/** Calls a number (international form) as this phone; says how the call was answered. */
function callOut(ua: sip.UserAgent, account: PhoneAccount, callee: string): void {
  const target = sip.UserAgent.makeURI(`sip:${callee.replace(/^\+/, '')}@${account.domaine}`);
  if (!target) {
    show(`Cannot call ${callee}`);
    return;
  }
  const inviter = new sip.Inviter(ua, target, {
    sessionDescriptionHandlerOptions: { constraints: { audio: true, video: false } },
  });
  show(`Calling ${callee}…`);
  inviter
    .invite({
      requestDelegate: {
        onReject: (response) => show(`Call to ${callee} refused: ${response.message.statusCode}`),
      },
    })
    .catch((error: unknown) => show(`Could not call ${callee}: ${String(error)}`));
}

// Catches what `start` does not handle itself, such as a failed fetch or an answer that is not
// JSON.
start().catch((error: unknown) => show(`The phone could not start: ${String(error)}`));
