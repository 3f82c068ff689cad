// What the registry loads on first use of the outbox (never at start-up: on
// the web this file and what it imports are a chunk of their own).
import { OrderStepOutbox } from './order_step_outbox';
import { setBackgroundDrain } from './outbox_background_task';
import { createOutboxSignals, createOutboxStore, createOutboxTabs } from './outbox_platform';
import { OutboxSender, type StepService } from './outbox_sender';

export function createOutboxSender(service: StepService): OutboxSender {
  const sender = new OutboxSender(
    new OrderStepOutbox(createOutboxStore(), { tabs: createOutboxTabs() }),
    service,
    createOutboxSignals(),
  );
  // The background task is asked for only while steps wait.
  const drain = () => sender.drain();
  let waiting = false;
  sender.subscribe(() => {
    const now = sender.status().waiting > 0;
    if (now === waiting) return;
    waiting = now;
    void setBackgroundDrain(now ? drain : null);
  });
  return sender;
}

export { KeptStepGoneError, OutboxFullError } from './order_step_outbox';
export { createOpenKeyStore } from './open_key_store';
