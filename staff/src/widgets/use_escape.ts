/** On phones the system's back action closes a dialog; there is no Escape key to listen for. */
export function useEscape(_onEscape: () => void, _active: boolean): void {}
