/**
 * In the browser gestures need no root of their own (the library's web root
 * is a plain view), so the app's root is a plain view here and the gesture
 * library stays out of the start-up bundle: only the pan-and-zoom area,
 * loaded on demand, uses it.
 */
import React from 'react';
import { View, type ViewProps } from 'react-native';

import type { GestureRoot } from './gesture_root.types';

export const GestureHandlerRootView: GestureRoot = (props: ViewProps) => <View {...props} />;
