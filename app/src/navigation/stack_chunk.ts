/* eslint-disable @typescript-eslint/no-require-imports -- modules are run stage by stage */
import type { ComponentType } from 'react';

import type { OverHomeProps } from './app_shell';

/**
 * The web root's way into the chunk of the navigator, the stack and the screens behind home
 * (app_root.web.tsx imports this module on its own). Its modules run a few at a time, each stage
 * in a task of its own, rather than all at once when the chunk arrives: one evaluation of them
 * all would be a single long task on a slow phone. What a stage has run costs nothing again.
 */
export const STACK_STAGES: readonly (() => unknown)[] = [
  () => require('@react-navigation/native'),
  () => require('react-native-screens'),
  () => require('@react-navigation/native-stack'),
  () => require('./linking'),
  () => require('./screen_stack'),
];

/** The stack laid over the home screen, once every stage has run. */
export function stackOverHome(): ComponentType<OverHomeProps> {
  return (require('./app_shell') as typeof import('./app_shell')).StackOverHome;
}
