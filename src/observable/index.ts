export { ChangeNotifier, type Listener, ValueNotifier } from './notifier';
