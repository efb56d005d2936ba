// The thinnest page that can show a call: the official hub client writing the ticket number into
// one element. The call latency benchmark measures it beside the display, as the floor a call's
// paint cannot go below on this browser and machine.
import { HubConnectionBuilder, LogLevel } from '@microsoft/signalr';

const card = document.getElementById('card')!;
const address = new URLSearchParams(location.search).get('IPAddress') ?? '';
const connection = new HubConnectionBuilder()
  .withUrl(`/PatientCallingHub?IPAddress=${address}`)
  .configureLogging(LogLevel.None)
  .build();
connection.on('SendVexoPatientCall', (message: { data?: { queueNoM?: string } }) => {
  card.textContent = message?.data?.queueNoM ?? '';
});
void connection.start().then(() => document.documentElement.setAttribute('data-connected', ''));
