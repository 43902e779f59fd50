// A refusal's message is shown beside the field the server names, whatever its words: a message
// reworded (or naming no label at all) stays beside its field, and one naming no field goes above
// the button even when its words look like a label's.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ActionForm } from './action_form';
import { ApiError, refusalOf } from './api';
import { Field, fieldError, formError } from './ui';

// Every test renders into the same document, so the previous form must be unmounted first;
// otherwise getByRole would find two buttons of the same name and throw.
afterEach(cleanup);

/**
 * Two fields, so a message can land beside the wrong one. Each takes its text from fieldError by
 * field name, never by label.
 */
function RefundForm({ refusal }: { refusal: ApiError }) {
  return (
    <ActionForm
      submit="환불하기"
      onSubmit={async () => {
        // Plays the server's refusal: ActionForm catches it, turns it into a FormError and passes
        // that to the children function.
        throw refusal;
      }}
    >
      {(error) => (
        <>
          <Field label="환불 금액(원)" error={fieldError(error, 'amount')}>{(id) => <input id={id} />}</Field>
          <Field label="환불 사유" error={fieldError(error, 'reason')}>{(id) => <input id={id} />}</Field>
        </>
      )}
    </ActionForm>
  );
}

const fieldOf = (label: string) => screen.getByLabelText(label).closest('.field') as HTMLElement;

describe('refusals beside their field', () => {
  // The third row is the telling one: its message opens with the reason field's label, yet the
  // refusal names amount, so the alert must sit in the amount field.
  it.each([
    ['the words of today', '환불 금액이 남은 결제 금액(10,000원)보다 큽니다.', 'amount', '환불 금액(원)'],
    ['reworded without the label', '남은 결제보다 많이 돌려줄 수 없습니다.', 'amount', '환불 금액(원)'],
    ['naming the other field’s label', '환불 사유보다 금액이 먼저입니다.', 'amount', '환불 금액(원)'],
    ['about the reason', '200자까지만 쓸 수 있습니다.', 'reason', '환불 사유'],
  ])('%s', async (_name, message, field, label) => {
    render(<RefundForm refusal={new ApiError(409, 'too_much', message, [], field)} />);
    fireEvent.submit(screen.getByRole('button', { name: '환불하기' }).closest('form')!);
    // The submit handler is async, so the alert appears only after the event returns. findByRole
    // waits for it, and fails if the message is shown twice.
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(message);
    expect(fieldOf(label).contains(alert)).toBe(true);
    expect(fieldOf(label).className).toContain('invalid');
  });

  it('puts a refusal naming no field above the button, whatever its words', async () => {
    // No fifth argument, so field is undefined although the text begins with the words of the
    // amount label.
    render(<RefundForm refusal={new ApiError(409, 'status', '환불 금액은 승인된 결제만 돌려줄 수 있습니다.')} />);
    fireEvent.submit(screen.getByRole('button', { name: '환불하기' }).closest('form')!);
    const alert = await screen.findByRole('alert');
    expect(alert.className).toBe('form-error');
    expect(document.querySelectorAll('.field.invalid')).toHaveLength(0);
  });

  it('reads the field from the answer, or the first of a form’s fields', () => {
    expect(formError(refusalOf(400, { code: 'input', message: '다시', field: 'invoiceNo' }))).toEqual({ message: '다시', field: 'invoiceNo' });
    // Without a top-level field, the first entry of errors decides: price, not title.
    expect(formError(refusalOf(400, { code: 'input', message: '하나', errors: [{ field: 'price', message: '하나' }, { field: 'title', message: '둘' }] }))).toEqual({ message: '하나', field: 'price' });
    expect(formError(refusalOf(400, { code: 'input', message: '판매 가격은 1원 이상이어야 합니다.' }))).toEqual({ message: '판매 가격은 1원 이상이어야 합니다.', field: undefined });
    // Not the shop's shape: a message of our own, no field.
    expect(refusalOf(502, '<html>')).toMatchObject({ code: 'server', field: undefined, errors: [] });
  });
});
