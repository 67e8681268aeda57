// The account choice of the first run: a new account or a login to an existing one.
import type { FragmentContext } from '../../../js/zoa/front';

export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
  const modal = (name: string) => () =>
    void front.modalPage(name).catch((error) => console.error(`CL3 ${name} failed.`, error));
  element.querySelector('#create-or-migrate-back')?.addEventListener('click', () => void front.goBack());
  element.querySelector('#create-or-migrate-new')?.addEventListener('click', modal('users/create'));
  element.querySelector('#create-or-migrate-exists')?.addEventListener('click', modal('users/data_migration'));
}
