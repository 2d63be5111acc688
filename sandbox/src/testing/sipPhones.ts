import * as sip from 'sip.js';
import WebSocket from 'ws';

// SIP.js opens its connection with the browser's WebSocket; in Node the ws package stands in.
Object.assign(globalThis, { WebSocket });

/** An offer and answer of one audio stream that nobody sends: only the signalling is tried here. */
const SDP = [
  'v=0',
  'o=- 1 1 IN IP4 127.0.0.1',
  's=-',
  'c=IN IP4 127.0.0.1',
  't=0 0',
  'm=audio 9 RTP/AVP 0',
  'a=rtpmap:0 PCMU/8000',
  'a=sendrecv',
  '',
].join('\r\n');

class SignallingOnly implements sip.SessionDescriptionHandler {
  close(): void {}
  async getDescription() {
    return { body: SDP, contentType: 'application/sdp' };
  }
  hasDescription(contentType: string): boolean {
    return contentType === 'application/sdp';
  }
  async setDescription(): Promise<void> {}
  sendDtmf(): boolean {
    return true;
  }
}

export interface TestPhone {
  readonly ua: sip.UserAgent;
  /** The first line of every message the phone received from the server, in order. */
  readonly heard: string[];
  /** Calls a number (international form); resolves once answered with the session, rejects if refused. */
  call(number: string): Promise<CallUnderWay>;
  stop(): Promise<void>;
}

export interface CallUnderWay {
  session: sip.Session;
  /** Resolves when the far end or the server ends the call, with the BYE's Reason header ('' if none). */
  ended: Promise<string>;
  /** Sends BYE; resolves with whether it was answered 2xx (false: refused, or no answer within 5 s). */
  hangup(): Promise<boolean>;
}

/**
 * A SIP.js user agent in Node, registered with the SIP server, with no media: an answering phone when
 * `answerAfterMs` is given (it answers every call after that long).
 */
export async function testPhone(
  url: string,
  domain: string,
  user: string,
  password: string,
  answerAfterMs?: number,
  { register = true } = {},
): Promise<TestPhone> {
  const ua = new sip.UserAgent({
    uri: sip.UserAgent.makeURI(`sip:${user}@${domain}`),
    authorizationUsername: user,
    authorizationPassword: password,
    transportOptions: { server: url },
    logBuiltinEnabled: false,
    sessionDescriptionHandlerFactory: () => new SignallingOnly(),
    delegate: {
      onInvite: (invitation) => {
        if (answerAfterMs === undefined) {
          void invitation.reject({ statusCode: 486 });
          return;
        }
        setTimeout(() => void invitation.accept().catch(() => {}), answerAfterMs);
      },
    },
  });
  await ua.start();
  const heard: string[] = [];
  const transport = ua.transport;
  const deliver = transport.onMessage;
  transport.onMessage = (message: string) => {
    heard.push(`${message.slice(0, message.indexOf('\r\n'))} ${/^CSeq: *(.*)$/im.exec(message)?.[1] ?? ''}`);
    deliver?.(message);
  };
  await new Promise<void>((done, fail) => {
    if (!register) {
      done();
      return;
    }
    void new sip.Registerer(ua).register({
      requestDelegate: {
        onAccept: () => done(),
        onReject: ({ message }) => fail(new Error(`REGISTER refused: ${message.statusCode}`)),
      },
    });
  });
  return {
    ua,
    heard,
    call: (number) =>
      new Promise<CallUnderWay>((done, fail) => {
        const target = sip.UserAgent.makeURI(`sip:${number}@${domain}`);
        if (target === undefined) throw new Error(`not a SIP target: ${number}`);
        const inviter = new sip.Inviter(ua, target);
        let reason = '';
        let ended!: (reason: string) => void;
        const endedPromise = new Promise<string>((resolve) => {
          ended = resolve;
        });
        inviter.delegate = {
          onBye: (bye) => {
            reason = bye.request.getHeader('Reason') ?? '';
            void bye.accept().catch(() => {});
          },
        };
        inviter.stateChange.addListener((state) => {
          if (state === sip.SessionState.Established)
            done({
              session: inviter,
              ended: endedPromise,
              hangup: () =>
                new Promise<boolean>((answered) => {
                  if (inviter.state !== sip.SessionState.Established) {
                    answered(false);
                    return;
                  }
                  const timer = setTimeout(() => answered(false), 5000);
                  const settle = (ok: boolean) => {
                    clearTimeout(timer);
                    answered(ok);
                  };
                  inviter
                    .bye({
                      requestDelegate: {
                        onAccept: () => settle(true),
                        onReject: () => settle(false),
                      },
                    })
                    .catch(() => settle(false));
                }),
            });
          if (state === sip.SessionState.Terminated) ended(reason);
        });
        void inviter.invite({
          requestDelegate: {
            onReject: ({ message }) => fail(new Error(`INVITE refused: ${message.statusCode}`)),
          },
        });
      }),
    stop: () => ua.stop(),
  };
}
