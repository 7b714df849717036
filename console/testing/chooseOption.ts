import { expect } from 'vitest';
import { userEvent } from 'vitest/browser';

// antd draws the options a person sees apart from the hidden list it gives screen readers; the visible
// one, named by its title, is the one to click.
const optionOf = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.ant-select-item-option')].find(
    (option) => option.title === label && option.offsetParent !== null,
  );

/** Clicks the option of an open antd select that shows `label`. */
export async function chooseOption(label: string) {
  await expect.poll(() => optionOf(label), { message: `the option "${label}"` }).toBeTruthy();
  await userEvent.click(optionOf(label)!);
}
