// Android phones: while one of the fields has the focus, the area scrolls with room below for the on-screen
// keyboard (the area's `keyboard-room` style) and the field is scrolled into view.
export function bindKeyboardRoom(area: HTMLElement, inputs: readonly HTMLElement[]): void {
  for (const field of inputs) {
    field.addEventListener('focus', () => {
      area.classList.add('keyboard-room');
      field.scrollIntoView({ block: 'center' });
    });
    field.addEventListener('blur', () => {
      area.scrollTop = 0;
      area.classList.remove('keyboard-room');
    });
  }
}
