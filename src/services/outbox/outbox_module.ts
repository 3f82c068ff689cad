// What the registry loads on first use of the outbox (never at start-up: on
// the web this file and what it imports are a chunk of their own).
import { OrderStepOutbox } from './order_step_outbox';
import { createOutboxSignals, createOutboxStore } from './outbox_platform';
import { OutboxSender, type StepService } from './outbox_sender';

export function createOutboxSender(service: StepService): OutboxSender {
  return new OutboxSender(new OrderStepOutbox(createOutboxStore()), service, createOutboxSignals());
}

export { KeptStepGoneError, OutboxFullError } from './order_step_outbox';
