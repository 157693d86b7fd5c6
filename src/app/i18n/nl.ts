import type { TranslationKey } from "./en";

/** Dutch texts; the repeat block reads "Herhaal 3 keer", so `Times` stays lower-case. */
export const nl: Record<TranslationKey, string> = {
  Story_Mode: "Verhaal",
  Missions_Mode: "Missies",
  Settings_Title: "Instellingen",
  Language_Select: "Taal",
  MusicOn_Label: "Muziek",
  Restart_Story_Question: "Wil je het verhaal opnieuw beginnen?",
  Restart_Button: "Opnieuw",
  Continue_Button: "Doorgaan",
  Enable_Bluetooth:
    "Bluetooth moet aanstaan om verbinding te maken met Oru en Kiru!\r\nZet bluetooth aan en probeer het opnieuw",
  Open_Location_Settings:
    "Om met bluetooth te kunnen zoeken moet locatie aanstaan. Wil je de locatie-instellingen openen?",
  Open_Location_Settings_Title: "Locatie aanzetten",
  Open_Button: "Openen",
  Cancel_Button: "Annuleren",
  Add_Blocks_Request: "Voeg eerst wat blokjes toe!",
  Game_Started_Message: "Oru en Kiru zijn al aan het spelen!",
  Stop_Game_Confirmation: "Weet je zeker dat je wilt stoppen?",
  Stop_Button: "Stoppen",
  Go_Back_Confirmation: "Weet je zeker dat je wilt stoppen en teruggaan?",
  Back_Button: "Terug",
  Select_Mission_Title: "Druk op een knop om een missie te kiezen",
  Mission: "Missie",
  Restart_Mission_Question: "Wil je de missie opnieuw beginnen?",
  Mission_Completed: "Missie voltooid",
  Game_Over: "Game over",
  Great_Coding: "Goed geprogrammeerd!",
  Try_Again: "Probeer het nog eens",
  Fuel: "Brandstof",
  Robot_State: "Druk op de knop om te verbinden",
  Scanning: "Zoeken",
  Connecting: "Verbinden",
  Connected: "Verbonden",
  Error: "Fout",
  Move_Forward: "Ga vooruit",
  Reverse: "Ga achteruit",
  Turn_Left: "Draai naar links",
  Turn_Right: "Draai naar rechts",
  If_Path_Ahead: "Als er rechtdoor een weg is",
  If_Path_Left: "Als er links een weg is",
  If_Path_Right: "Als er rechts een weg is",
  Do: "Doe",
  Else: "Anders",
  Repeat: "Herhaal",
  Times: "keer",
  Times_One: "keer",
  Repeat_Until_Target: "Herhaal tot het doel",
  Speak: "Zeg",
  Choose_Robot: "Met welke robot gaan we spelen?",
  Real_Robot: "De robot",
  Screen_Robot: "Robot op het scherm",
  Web_Bluetooth_Off:
    "Deze computer heeft geen Bluetooth, of het staat uit.\r\nZet Bluetooth aan en druk opnieuw op Verbinden, of speel met de robot op het scherm.",
  Not_Found: "Geen robot gevonden",
  Connect_Button: "Verbinden",
  Robot_Not_Found:
    "Oru en Kiru zijn niet gevonden. Zet de robot aan, breng hem dichtbij en druk op Verbinden.",
  Bluetooth_Refused:
    "Oru en Kiru zijn alleen te bereiken als bluetooth aanstaat. Zet bluetooth aan en druk op Verbinden.",
  Permission_Refused:
    "Oru en Kiru zijn alleen te vinden met toestemming om apparaten in de buurt te zoeken. Geef die toestemming en druk op Verbinden.",
  Program_Not_Started:
    "Het programma kon niet starten: een deel van het spel is niet geladen. Er is geen brandstof gebruikt. Controleer de internetverbinding en druk opnieuw op Spelen.",
  Progress_Not_Kept:
    "De voortgang kan nu niet op dit apparaat worden bewaard. Het spel is te spelen, maar sterren en missies blijven niet bewaard als het wordt gesloten.",
  Progress_Save_Failed:
    "De voortgang kon niet worden bewaard. Het spel gaat door, maar wat nu gespeeld wordt kan verloren gaan als het wordt gesloten.",
  Target_Hint: "Tik op het knipperende station om de code voor Oru en Kiru te schrijven!",
  Screen_Load_Failed:
    "Het programmeerscherm kon niet worden geladen. Controleer de internetverbinding en probeer het opnieuw.",
  New_Version_Ready: "Er is een nieuwe versie klaar",
  Update_Button: "Bijwerken",
  Fuel_Too_Little:
    "Er is niet genoeg brandstof voor al deze blokjes. Haal de vage blokjes weg en probeer het opnieuw.",
  Robot_Not_Answering:
    "Oru en Kiru geven geen antwoord. Zet de robot uit en weer aan, breng hem dichtbij en druk op Verbinden.",
  // The coding screen's help for a child who cannot read yet: the guide, the hints, the failed block.
  Guide_First_Level: "Sleep „Ga vooruit” van de blokjes naar het werkvlak en druk dan op de groene knop!",
  Hint_Button: "Hint",
  Hint_Offer: "Kom je er niet uit? Druk op het lampje voor een hint!",
  Hint_Road: "Kijk naar de kaart: de weg naar het station is aangegeven.",
  Hint_Block: "Dit blokje komt hierna in je programma.",
  Hint_Done:
    "Je eerste blokjes komen al bij het station. Haal de blokjes erna weg en druk op de groene knop!",
  Robot_Thinking: "Oru en Kiru denken na… Houdt deze herhaling ooit op?",
  Fail_Off_Road: "Van de weg af",
  Fail_Off_Board: "Over de rand van de kaart",
  Fail_Endless: "Een herhaling die nooit ophoudt",
  Fail_Not_There: "Niet bij het station",
};
