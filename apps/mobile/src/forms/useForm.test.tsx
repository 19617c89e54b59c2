import { act, renderHook } from '@testing-library/react-native';

import { useForm } from './useForm';

function passwordForm() {
  return renderHook(() =>
    useForm(
      {
        password: (value) => (value.length < 6 ? 'Too short' : null),
        confirm: (value, values) => (value !== values.password ? "Passwords don't match" : null),
      },
      { password: '', confirm: '' },
    ),
  );
}

describe('useForm', () => {
  it('checks every field against the values typed, and runs nothing while one is refused', async () => {
    const { result } = passwordForm();
    const action = jest.fn();
    act(() => result.current.field('password').onChangeText('secret1'));
    act(() => result.current.field('confirm').onChangeText('secret2'));
    let ran = true;
    await act(async () => {
      ran = await result.current.submit(action);
    });
    expect(ran).toBe(false);
    expect(action).not.toHaveBeenCalled();
    expect(result.current.errors).toEqual({ password: null, confirm: "Passwords don't match" });

    act(() => result.current.field('confirm').onChangeText('secret1'));
    await act(async () => {
      ran = await result.current.submit(action);
    });
    expect(ran).toBe(true);
    expect(action).toHaveBeenCalledWith({ password: 'secret1', confirm: 'secret1' });
    expect(result.current.field('confirm').error).toBeNull();
  });

  it.each([
    ['releases the form once the action is done', false, false],
    // A closing dialog stays held, so that its barrier cannot pop it a second time.
    ['keeps a form that closed itself busy', true, true],
  ])('%s', async (_case, closes, busyAfter) => {
    const { result } = passwordForm();
    act(() => result.current.reset({ password: 'secret1', confirm: 'secret1' }));
    let finish!: () => void;
    const close = jest.fn();
    let submitted!: Promise<boolean>;
    act(() => {
      submitted = result.current.submit(async () => {
        await new Promise<void>((resolve) => (finish = resolve));
        if (closes) result.current.closeWith(close);
      });
    });
    expect(result.current.busy).toBe(true);
    await act(async () => {
      finish();
      await submitted;
    });
    expect(result.current.busy).toBe(busyAfter);
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('does not close a form that is no longer shown', () => {
    const { result, unmount } = passwordForm();
    const form = result.current;
    unmount();
    const close = jest.fn();
    form.closeWith(close);
    expect(form.isOpen()).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });
});
