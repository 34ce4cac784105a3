// PLACEHOLDER: the screen is being written.
export default function DeliveriesScreen() {
  return null;
}
