import { PhoneColumn } from '#/components/PhoneColumn';
import { MyApp } from '#/MyApp';
import { MessageContext, MessageProvider } from '#/provider/MessageProvider';

// The one badge state of the program, shared by every screen.
const messages = new MessageProvider();

/** The program entry: the badge state above the application. */
export function Main() {
  return (
    <MessageContext.Provider value={messages}>
      <PhoneColumn>
        <MyApp />
      </PhoneColumn>
    </MessageContext.Provider>
  );
}
