import { createContext, useContext, useSyncExternalStore } from 'react';

import type { Message } from '#/model/message';
import { type MessageList, MessageService } from '#/service/MessageService';

type Listener = () => void;

function unread(entries: readonly MessageList[] | undefined): number {
  return entries?.filter((entry) => entry.isDelete === false).length ?? 0;
}

/**
 * The app-wide unread-message count behind every badge. It is always counted afresh from the phone's
 * message list, and every call that counts it notifies the listeners once.
 */
export class MessageProvider {
  private current = 0;
  private readonly listeners = new Set<Listener>();

  get count(): number {
    return this.current;
  }

  /** Merges the messages just listed from the server, if given, then counts. */
  async initData(messages?: readonly Message[]): Promise<void> {
    if (messages) await MessageService.sertMessages(messages);
    this.recount(await MessageService.getMessages());
  }

  /** Stores the message centre's complete list after a change to it, then counts. */
  async updateMessages(entries: readonly MessageList[]): Promise<void> {
    await MessageService.updateMessages(entries);
    this.recount(await MessageService.getMessages());
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private recount(entries: readonly MessageList[] | undefined): void {
    this.current = unread(entries);
    this.listeners.forEach((listener) => listener());
  }
}

export const MessageContext = createContext<MessageProvider | null>(null);

export function useMessageProvider(): MessageProvider {
  const provider = useContext(MessageContext);
  if (!provider) throw new Error('useMessageProvider needs a MessageContext provider above it');
  return provider;
}

/** The unread count; the calling component redraws when it changes. */
export function useMessageCount(): number {
  const provider = useMessageProvider();
  return useSyncExternalStore(provider.subscribe, () => provider.count);
}
