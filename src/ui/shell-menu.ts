import type { InjectionKey } from 'vue';

/**
 * The shell's side menu. It is mounted once the first screen stands, so a menu button pressed before
 * then finds no menu to toggle; `mountAndOpen` mounts it at once and opens it when it can.
 */
export interface ShellMenu {
  isMounted(): boolean;
  mountAndOpen(): Promise<void>;
}

export const SHELL_MENU: InjectionKey<ShellMenu> = Symbol('shell-menu');
