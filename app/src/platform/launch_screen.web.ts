/** A page has no launch screen: its first paint is the start-up screen itself. */
import type { LaunchScreen } from './launch_screen.types';

export const holdLaunchScreen: LaunchScreen['holdLaunchScreen'] = () => undefined;
export const releaseLaunchScreen: LaunchScreen['releaseLaunchScreen'] = () => undefined;
