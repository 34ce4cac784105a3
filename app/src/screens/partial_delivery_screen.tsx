// PLACEHOLDER: the screen is being written.
export default function PartialDeliveryScreen() {
  return null;
}
