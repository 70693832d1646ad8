// The journeys call Ionic element methods inside the page; these bring their element types.
import '@ionic/core';
