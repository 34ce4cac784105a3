// PLACEHOLDER: the screen is being written.
export default function DeliveryDetailScreen() {
  return null;
}
