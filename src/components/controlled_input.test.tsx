/*
 * Tests the controlled input inside a real form, since its rules, focus and values only show in
 * use with one. The small form has a field with a name rule that moves on to the next one, a
 * masked field with an e-mail rule and a field with a digit filter. Both tests type into it, press
 * send and look at the errors, the focused fields and the submitted values.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { useForm } from 'react-hook-form';
import { Pressable, TextInput } from 'react-native';

import { ControlledInput } from '@/components/controlled_input';
import { emailRules, nameRules } from '@/components/profile_rules';
import { renderScreen } from '@/test/render';

const focus = TextInput.prototype.focus as unknown as jest.Mock;
/**
 * Each recorded `this` of the focus mock is the input that was focused. The set drops repeats but
 * keeps first-call order, so focusing one field twice still gives one entry.
 */
const focusedFields = () => [
  ...new Set(
    focus.mock.contexts.map((input: { props: { testID?: string } }) => input.props.testID),
  ),
];

function Form({ onValid }: { onValid: (values: object) => void }) {
  // Both modes are needed to keep typing quiet: the first covers the time before a submit, the
  // second the edits after it.
  const { control, handleSubmit, setFocus } = useForm({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { name: '', email: '', digits: '' },
  });
  return (
    <>
      <ControlledInput
        control={control}
        name="name"
        rules={nameRules}
        label="Name"
        onSubmitEditing={() => setFocus('email')}
        testID="name"
      />
      <ControlledInput
        control={control}
        name="email"
        rules={emailRules}
        password
        label="E-mail"
        testID="email"
      />
      <ControlledInput
        control={control}
        name="digits"
        filter={(next, previous) => (/^\d*$/.test(next) ? next : previous)}
        label="Digits"
        testID="digits"
      />
      <Pressable testID="send" onPress={() => void handleSubmit(onValid)()} />
    </>
  );
}

describe('ControlledInput', () => {
  it('after a submit shows each rule in words, focuses the first invalid field and keeps the text', async () => {
    const onValid = jest.fn();
    await renderScreen(<Form onValid={onValid} />);
    await fireEvent.changeText(screen.getByTestId('email'), 'ada@trovan');
    // Nothing is judged while typing.
    expect(screen.queryByTestId('email.error')).toBeNull();
    // Drops focus calls made before the press, so the list below holds only what the submit
    // caused.
    focus.mockClear();
    await fireEvent.press(screen.getByTestId('send'));
    expect(await screen.findByTestId('name.error')).toHaveTextContent(
      'Please enter your full name',
    );
    expect(screen.getByTestId('email.error')).toHaveTextContent(
      'Please enter a valid email address',
    );
    // Both the name and the e-mail are invalid here, yet only the first takes focus.
    expect(focusedFields()).toEqual(['name']);
    expect(screen.getByTestId('email').props.value).toBe('ada@trovan');
    expect(screen.getByTestId('email')).toHaveProp('secureTextEntry', true);
    expect(onValid).not.toHaveBeenCalled();
  });

  it('moves on with setFocus, keeps only what the filter lets in and hands the form its values', async () => {
    const onValid = jest.fn();
    await renderScreen(<Form onValid={onValid} />);
    focus.mockClear();
    await fireEvent(screen.getByTestId('name'), 'submitEditing');
    // The form focuses on its next tick.
    await waitFor(() => expect(focusedFields()).toEqual(['email']));
    await fireEvent.changeText(screen.getByTestId('name'), 'Ada');
    await fireEvent.changeText(screen.getByTestId('email'), 'ada@trovan.test');
    await fireEvent.changeText(screen.getByTestId('digits'), '12');
    // The filter sees '12a' with '12' as the previous text; the letter fails the digit pattern, so
    // the whole change is refused and '12' stays.
    await fireEvent.changeText(screen.getByTestId('digits'), '12a');
    expect(screen.getByTestId('digits').props.value).toBe('12');
    await fireEvent.press(screen.getByTestId('send'));
    // The second argument is the event, undefined because the send button calls the submit
    // function without one.
    expect(onValid).toHaveBeenCalledWith(
      { name: 'Ada', email: 'ada@trovan.test', digits: '12' },
      undefined,
    );
  });
});
